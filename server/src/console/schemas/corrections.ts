// HR's corrections of a person's clock-ins.
import { Type } from "typebox";
import { refusedAs } from "./common";

const d = (description: string) => ({ description });

export const ByClockIn = Type.Object({ userId: Type.String(), id: Type.String() });

const reason = Type.String({ ...d("why, up to 500 characters"), ...refusedAs("reason_required") });

export const AddedClockIn = Type.Object({
  date: Type.String({ ...d('"yyyy-MM-dd" in the company\'s zone'), ...refusedAs("clockin_time_invalid") }),
  time: Type.String({ ...d('"HH:mm"'), ...refusedAs("clockin_time_invalid") }),
  reason,
});

export const VoidReason = Type.Object({ reason });
