import { createColumnHelper } from "@tanstack/react-table";
import { type FormEvent, useCallback, useEffect, useState } from "react";
import type { AuditEntry, AuditPage as Found } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { DataTable } from "../../shared/data_table";
import { actionText } from "../../shared/format";
import type { AuditApi, AuditQuery } from "./audit_api";

const pageSize = 50;

const actorNames: Record<AuditEntry["actorKind"], string> = {
  admin: "管理員",
  employee: "員工",
  system: "系統",
};

const col = createColumnHelper<AuditEntry>();
const columns = [
  col.accessor("at", { header: "時間", cell: (c) => c.getValue().replace("T", " ") }),
  col.accessor((e) => `${actorNames[e.actorKind]} ${e.adminId}`.trim(), { id: "actor", header: "操作者" }),
  col.accessor((e) => actionText(e.action), { id: "action", header: "動作" }),
  col.accessor("target", { header: "對象" }),
  col.accessor("detail", { header: "內容" }),
];

type Filters = Pick<AuditQuery, "q" | "actor" | "from" | "to">;

export function AuditPage({ api }: { api: AuditApi }) {
  const [typed, setTyped] = useState<Filters>({ q: "", actor: "", from: "", to: "" });
  const [filters, setFilters] = useState<Filters>(typed);
  // The `after` of each page shown so far; the last is the page on screen.
  const [pages, setPages] = useState<(string | undefined)[]>([undefined]);
  const [found, setFound] = useState<Found | undefined>(undefined);
  const [error, setError] = useState("");

  const after = pages[pages.length - 1];
  const load = useCallback(() => {
    setError("");
    api.audit({ ...filters, after, limit: pageSize }).then(setFound, (err) => setError(failureText(err)));
  }, [api, filters, after]);
  useEffect(load, [load]);

  const search = (e: FormEvent) => {
    e.preventDefault();
    setFilters({ ...typed, q: typed.q?.trim() });
    setPages([undefined]);
  };
  const set = (name: keyof Filters) => (e: { target: { value: string } }) =>
    setTyped({ ...typed, [name]: e.target.value });

  return (
    <section>
      <h2>稽核紀錄</h2>
      <p className="muted">管理員的每一項變更、員工的登入與裝置綁定都記錄在這裡，新的在前。</p>
      <form className="toolbar" onSubmit={search} aria-label="搜尋稽核紀錄">
        <input
          className="wide"
          placeholder="搜尋操作者、動作、對象或內容"
          value={typed.q}
          onChange={set("q")}
          aria-label="搜尋"
        />
        <select value={typed.actor} onChange={set("actor")} aria-label="操作者類別">
          <option value="">全部操作者</option>
          <option value="admin">管理員</option>
          <option value="employee">員工</option>
          <option value="system">系統</option>
        </select>
        <label>
          起 <input type="date" value={typed.from} onChange={set("from")} aria-label="起日" />
        </label>
        <label>
          迄 <input type="date" value={typed.to} onChange={set("to")} aria-label="迄日" />
        </label>
        <button type="submit">搜尋</button>
      </form>
      {error && <p className="error">{error}</p>}
      {found && (
        <>
          <DataTable data={found.entries} columns={columns} pageSize={pageSize} testId="audit-table" />
          {found.entries.length === 0 && <p className="muted">沒有符合的紀錄。</p>}
          <div className="toolbar">
            <span className="muted">第 {pages.length} 頁</span>
            <button type="button" disabled={pages.length <= 1} onClick={() => setPages(pages.slice(0, -1))}>
              較新的紀錄
            </button>
            <button
              type="button"
              disabled={found.next === null}
              onClick={() => found.next !== null && setPages([...pages, found.next])}
            >
              較舊的紀錄
            </button>
          </div>
        </>
      )}
    </section>
  );
}
