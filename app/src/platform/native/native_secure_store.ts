import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "../secure_store";

/** The Android Keystore / iOS Keychain through the plugin's plain-text calls (no JSON conversion). */
export class NativeSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  erase(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
