import { IonIcon } from "@ionic/react";
import { location } from "ionicons/icons";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { assetUrl } from "./assets";
import { closeDialog, type DialogContent, type OpenDialog, onDialogsChange, openDialogs } from "./dialogs";

// Ionic's own overlays start at 20000; ours sit with them, above every page.
const overlayZ = 20000;

const layer: CSSProperties = {
  position: "fixed",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

const backdrop: CSSProperties = {
  position: "absolute",
  inset: 0,
  background: "rgba(0, 0, 0, 0.54)",
};

const panel: CSSProperties = {
  position: "relative",
  boxSizing: "border-box",
  minWidth: 280,
  maxWidth: "min(560px, calc(100% - 80px))",
  background: "#ffffff",
  color: "rgba(0, 0, 0, 0.87)",
  boxShadow:
    "0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)",
  fontFamily: "inherit",
};

const textButton: CSSProperties = {
  minWidth: 64,
  padding: "8px 12px",
  border: "none",
  borderRadius: 4,
  background: "transparent",
  color: "#1976d2",
  font: "inherit",
  fontSize: 15,
  fontWeight: 500,
  letterSpacing: "0.03em",
  cursor: "pointer",
};

interface BodyProps<K extends DialogContent["kind"]> {
  content: Extract<DialogContent, { kind: K }>;
  titleId: string;
  close: () => void;
}

function AlertBody({ content, titleId, close }: BodyProps<"alert">) {
  return (
    <>
      <h2 id={titleId} style={{ margin: 0, padding: "24px 24px 0", fontSize: 20, fontWeight: 500 }}>
        {content.title}
      </h2>
      <div
        data-testid="dialog-message"
        style={{ padding: "20px 24px 24px", fontSize: 16, lineHeight: 1.5, color: "rgba(0, 0, 0, 0.6)" }}
      >
        {content.message.split("\n").map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one fixed text
          <div key={i}>{line}</div>
        ))}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", padding: 8 }}>
        <button type="button" style={textButton} onClick={close}>
          {content.action}
        </button>
      </div>
    </>
  );
}

function ClockInDoneBody({ content, titleId, close }: BodyProps<"clock-in-done">) {
  return (
    <>
      {/* The header stays empty: the picture says it. */}
      <div style={{ height: 24 }} />
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "0 24px" }}>
        <img src={assetUrl(content.image)} alt="" width={120} style={{ width: 120, height: "auto" }} />
        <div id={titleId} style={{ marginTop: 16, fontSize: "1.5em", fontWeight: 700 }}>
          {content.title}
        </div>
        <div
          data-testid="dialog-time"
          style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 4, marginTop: 12 }}
        >
          <IonIcon icon={location} aria-hidden="true" style={{ color: "#f44336", fontSize: 24 }} />
          <span>{content.time}</span>
        </div>
      </div>
      <div style={{ display: "flex", justifyContent: "center", padding: "16px 8px 8px" }}>
        <button type="button" style={textButton} onClick={close}>
          {content.action}
        </button>
      </div>
    </>
  );
}

function DialogView({ dialog, z }: { dialog: OpenDialog; z: number }): ReactNode {
  const close = () => closeDialog(dialog.id);
  const { content } = dialog;
  const titleId = `dialog-title-${dialog.id}`;
  const rounded = content.kind === "clock-in-done" ? 16 : 4;
  return (
    <div style={{ ...layer, zIndex: z }}>
      <div data-testid="dialog-backdrop" style={backdrop} onClick={close} aria-hidden="true" />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={`dialog-${content.kind}`}
        style={{ ...panel, borderRadius: rounded }}
      >
        {content.kind === "alert" ? (
          <AlertBody content={content} titleId={titleId} close={close} />
        ) : (
          <ClockInDoneBody content={content} titleId={titleId} close={close} />
        )}
      </div>
    </div>
  );
}

/** Back actions close the top dialog first, the way they would close a dialog route. */
function closeTopDialog(): boolean {
  const top = openDialogs().at(-1);
  if (!top) return false;
  closeDialog(top.id);
  return true;
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

/** Mounted once at the root: draws every open dialog, over everything, newest on top. */
export function DialogHost(): ReactNode {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>(openDialogs);

  useEffect(() => {
    setDialogs(openDialogs());
    const stop = onDialogsChange((open) => setDialogs(open));
    return () => {
      stop();
    };
  }, []);

  useEffect(() => {
    // Modal: while a dialog is open, nothing under it can be reached, by pointer or keyboard.
    const screens = document.querySelector("ion-router-outlet");
    screens?.toggleAttribute("inert", dialogs.length > 0);
  }, [dialogs]);

  useEffect(() => {
    // Ionic hands the hardware back button to handlers by priority; its overlays use 100.
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(100, (processNext) => {
        if (!closeTopDialog()) processNext();
      });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && closeTopDialog()) event.preventDefault();
    };
    document.addEventListener("ionBackButton", onBack);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("ionBackButton", onBack);
      document.removeEventListener("keydown", onKey);
    };
  }, []);

  return (
    <>
      {dialogs.map((dialog, i) => (
        <DialogView key={dialog.id} dialog={dialog} z={overlayZ + i} />
      ))}
    </>
  );
}
