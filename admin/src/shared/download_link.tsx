import type { MouseEvent, ReactNode } from "react";
import { failureText } from "./api_client";

/** What fetches a file: `ApiClient.download`. */
export interface Download {
  download: (url: string) => Promise<Blob>;
}

/** A link to a file of the server's that saves it, or says why the server would not give it. */
export function DownloadLink({
  api,
  href,
  testId,
  onError,
  children,
}: {
  api: Download;
  href: string;
  testId?: string;
  onError: (text: string) => void;
  children: ReactNode;
}) {
  const save = async (e: MouseEvent<HTMLAnchorElement>) => {
    e.preventDefault();
    const name = new URLSearchParams(href.split("?")[1] ?? "");
    try {
      const blob = await api.download(href);
      const url = URL.createObjectURL(blob);
      const a = document.createElement("a");
      a.href = url;
      const kind = href.includes("/payroll.csv")
        ? "payroll_"
        : name.get("kind") === "totals"
          ? "totals_"
          : "";
      a.download = href.includes("/annual-leave.csv")
        ? `clockin_annual_leave_${name.get("on")}.csv`
        : `clockin_${kind}${name.get("from")}_${name.get("to")}.csv`;
      a.click();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (err) {
      onError(failureText(err));
    }
  };
  return (
    <a className="button" href={href} download data-testid={testId} onClick={save}>
      {children}
    </a>
  );
}
