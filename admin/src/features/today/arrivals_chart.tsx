import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";

/** Bars of people arriving per hour of the day (their first clock-in). */
export function ArrivalsChart({ arrivalsByHour }: { arrivalsByHour: number[] }) {
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);

  useEffect(() => {
    if (!box.current) return;
    const hours = arrivalsByHour.map((_, h) => h);
    const data: uPlot.AlignedData = [hours, arrivalsByHour];
    if (plot.current) {
      plot.current.setData(data);
      return;
    }
    plot.current = new uPlot(
      {
        width: Math.min(box.current.clientWidth || 720, 960),
        height: 200,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false, range: [-0.5, 23.5] },
          y: { range: (_u, _min, max) => [0, Math.max(4, max)] },
        },
        axes: [
          { values: (_u, ticks) => ticks.map((t) => `${t}時`), space: 30, incrs: [1, 2, 3] },
          { values: (_u, ticks) => ticks.map((t) => (Number.isInteger(t) ? `${t}人` : "")) },
        ],
        series: [
          {},
          {
            label: "到班人數",
            stroke: "#2f6fb3",
            fill: "rgba(47,111,179,0.55)",
            paths: uPlot.paths.bars?.({ size: [0.7, 40] }),
            points: { show: false },
          },
        ],
      },
      data,
      box.current,
    );
  }, [arrivalsByHour]);

  useEffect(
    () => () => {
      plot.current?.destroy();
      plot.current = null;
    },
    [],
  );

  return (
    <div ref={box} className="chart" data-testid="arrivals-chart" role="img" aria-label="每小時到班人數" />
  );
}
