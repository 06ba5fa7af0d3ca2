import type { JSX } from "react";

/** Which of the day's two times a row shows; each value is the member's text form. */
export const ClockIn_Type = {
  fitstTime: "ClockIn_Type.fitstTime",
  lastTime: "ClockIn_Type.lastTime",
} as const;
export type ClockIn_Type = (typeof ClockIn_Type)[keyof typeof ClockIn_Type];

const labels: Record<ClockIn_Type, { caption: string; title: string }> = {
  [ClockIn_Type.fitstTime]: { caption: "First time", title: "首次打卡" },
  [ClockIn_Type.lastTime]: { caption: "Last time", title: "最後打卡" },
};

export interface DrawerDateTimeViewProps {
  clockInType: ClockIn_Type;
  clockInTime: string;
}

/** One of the day's clock-in times: what it is on the left, the time on the right. */
export function DrawerDateTimeView({ clockInType, clockInTime }: DrawerDateTimeViewProps): JSX.Element {
  const { caption, title } = labels[clockInType];
  return (
    <div className="drawer-datetime">
      <div className="drawer-datetime-labels">
        <span className="drawer-datetime-caption">{caption}</span>
        <span className="drawer-datetime-title">{title}</span>
      </div>
      <span className="drawer-datetime-time" data-testid="clockin-time">
        {clockInTime}
      </span>
    </div>
  );
}
