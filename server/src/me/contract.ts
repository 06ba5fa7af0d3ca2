// What the employee page's browser code may know of the server: its API's wire types, as types only.
import type { Static } from "typebox";
import type * as M from "./schemas";

export type MeSession = Static<typeof M.MeSession>;
export type MyMonth = Static<typeof M.MyMonth>;
export type MyRequest = Static<typeof M.MyRequest>;
export type AnnualLeaveView = Static<typeof M.AnnualLeaveView>;
export type MyLeave = MyMonth["leave"][number];
export type MyOvertime = MyMonth["overtime"][number];
export type NewMyLeaveAnswer = Static<typeof M.NewMyLeaveAnswer>;
