// The phone's sign-in.
import { Type } from "typebox";
import { FormText } from "./common";

export const LoginForm = Type.Object({
  userId: FormText("the employee's id, up to 256 characters"),
  password: FormText("up to 1024 characters"),
  deviceId: FormText("32 lower-case hexadecimal digits, the phone's own"),
});

export const PunchClock = Type.Object({
  proximityUUID: Type.String(),
  major: Type.Number(),
  minor: Type.Number(),
  distance: Type.Number({ description: "metres: closer than this clocks in" }),
});

export const LoginAnswer = Type.Object({
  authToken: Type.String({ description: 'sent back as "Authorization: AuthToken <token>"' }),
  isAllowGPS: Type.Boolean(),
  punchClocks: Type.Array(PunchClock),
});
