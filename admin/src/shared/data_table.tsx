import {
  type ColumnDef,
  flexRender,
  getCoreRowModel,
  type PaginationState,
  type SortingState,
  useReactTable,
} from "@tanstack/react-table";
import { useMemo, useState } from "react";

interface Props<T> {
  data: T[];
  // biome-ignore lint/suspicious/noExplicitAny: column value types differ per column
  columns: ColumnDef<T, any>[];
  /** Text typed in the page's search box. */
  filter?: string;
  pageSize?: number;
  testId?: string;
  rowClass?: (row: T) => string | undefined;
}

/** Each column's id and how to read its value from a row, as the table library resolves them. */
function accessors<T>(columns: ColumnDef<T, unknown>[]): Map<string, (row: T, index: number) => unknown> {
  const out = new Map<string, (row: T, index: number) => unknown>();
  for (const def of columns) {
    const d = def as { id?: string; accessorKey?: string; accessorFn?: (row: T, index: number) => unknown };
    const id = d.id ?? d.accessorKey;
    if (id === undefined) continue;
    if (d.accessorFn) out.set(id, d.accessorFn);
    else if (d.accessorKey !== undefined) {
      const key = d.accessorKey;
      out.set(id, (row) => (row as Record<string, unknown>)[key]);
    }
  }
  return out;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

function compare(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  return collator.compare(String(a ?? ""), String(b ?? ""));
}

/**
 * Sorting by a column header, a search over every column, pages of `pageSize` rows. The search,
 * the order and the page are worked out here over plain rows; the table library sees only the
 * page shown, so a refresh of thousands of rows costs as much as the page does.
 */
export function DataTable<T>({ data, columns, filter, pageSize = 50, testId, rowClass }: Props<T>) {
  const [sorting, setSorting] = useState<SortingState>([]);
  const [pagination, setPagination] = useState<PaginationState>({ pageIndex: 0, pageSize });
  const read = useMemo(() => accessors(columns as ColumnDef<T, unknown>[]), [columns]);

  const sorted = useMemo(() => {
    if (sorting.length === 0) return data;
    const { id, desc } = sorting[0];
    const value = read.get(id);
    if (!value) return data;
    const keyed = data.map((row, i) => ({ row, key: value(row, i), i }));
    keyed.sort((x, y) => (desc ? -1 : 1) * compare(x.key, y.key) || x.i - y.i);
    return keyed.map((k) => k.row);
  }, [data, sorting, read]);

  const filtered = useMemo(() => {
    const q = (filter ?? "").toLowerCase();
    if (q === "") return sorted;
    const values = [...read.values()];
    return sorted.filter((row, i) =>
      values.some((value) => {
        const v = value(row, i);
        return (typeof v === "string" || typeof v === "number") && String(v).toLowerCase().includes(q);
      }),
    );
  }, [sorted, filter, read]);

  const pages = Math.ceil(filtered.length / pagination.pageSize);
  const pageIndex = Math.max(0, Math.min(pagination.pageIndex, pages - 1));
  const shown = useMemo(
    () => filtered.slice(pageIndex * pagination.pageSize, (pageIndex + 1) * pagination.pageSize),
    [filtered, pageIndex, pagination.pageSize],
  );

  const table = useReactTable({
    data: shown,
    columns,
    state: { sorting, pagination: { pageIndex, pageSize: pagination.pageSize } },
    onSortingChange: setSorting,
    onPaginationChange: setPagination,
    getCoreRowModel: getCoreRowModel(),
    manualSorting: true,
    manualFiltering: true,
    manualPagination: true,
    rowCount: filtered.length,
    autoResetPageIndex: false,
  });
  return (
    <div className="table-wrap">
      <table data-testid={testId}>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => (
                <th
                  key={header.id}
                  onClick={header.column.getCanSort() ? header.column.getToggleSortingHandler() : undefined}
                  className={header.column.getCanSort() ? "sortable" : undefined}
                >
                  {flexRender(header.column.columnDef.header, header.getContext())}
                  {{ asc: " ▲", desc: " ▼" }[header.column.getIsSorted() as string] ?? ""}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id} className={rowClass?.(row.original)}>
              {row.getVisibleCells().map((cell) => (
                <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
              ))}
            </tr>
          ))}
          {table.getRowModel().rows.length === 0 && (
            <tr>
              <td colSpan={columns.length} className="empty">
                沒有資料
              </td>
            </tr>
          )}
        </tbody>
      </table>
      {pages > 1 && (
        <div className="pager">
          <button type="button" onClick={() => table.previousPage()} disabled={!table.getCanPreviousPage()}>
            上一頁
          </button>
          <span>
            第 {pageIndex + 1} / {pages} 頁（{filtered.length} 筆）
          </span>
          <button type="button" onClick={() => table.nextPage()} disabled={!table.getCanNextPage()}>
            下一頁
          </button>
        </div>
      )}
    </div>
  );
}
