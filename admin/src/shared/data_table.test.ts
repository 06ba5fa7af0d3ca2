// @vitest-environment jsdom

import { createColumnHelper } from "@tanstack/react-table";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { DataTable } from "./data_table";

interface Row {
  id: string;
  count: number;
}

const col = createColumnHelper<Row>();
const columns = [
  col.accessor("id", { header: "員工" }),
  col.accessor((r) => (r.count > 0 ? "已打卡" : "未打卡"), { id: "status", header: "狀態" }),
  col.accessor("count", { header: "次數" }),
];

// 120 people: E2, E10, E100... order differently as text and as numbers.
const people: Row[] = Array.from({ length: 120 }, (_, i) => ({ id: `E${(i * 7) % 120}`, count: i % 3 }));

function show(data: Row[], filter = "") {
  return createElement(DataTable<Row>, { data, columns, filter, pageSize: 50, testId: "t" });
}

const ids = () =>
  within(screen.getByTestId("t"))
    .getAllByRole("row")
    .slice(1)
    .map((tr) => tr.firstElementChild?.textContent);

afterEach(cleanup);

describe("the console's table", () => {
  it("shows a page at a time, in the order given, and pages on", () => {
    render(show(people));
    expect(ids()).toEqual(people.slice(0, 50).map((p) => p.id));
    expect(screen.getByText(/第 1 \/ 3 頁（120 筆）/)).toBeTruthy();
    fireEvent.click(screen.getByText("下一頁"));
    fireEvent.click(screen.getByText("下一頁"));
    expect(ids()).toEqual(people.slice(100).map((p) => p.id));
  });

  it("sorts by a header: text in natural order up then down, numbers biggest first, then as given", () => {
    render(show(people));
    const header = (name: string) => screen.getByRole("columnheader", { name: new RegExp(`^${name}`) });
    fireEvent.click(header("員工"));
    expect(ids().slice(0, 4)).toEqual(["E0", "E1", "E2", "E3"]);
    fireEvent.click(header("員工"));
    expect(ids().slice(0, 3)).toEqual(["E119", "E118", "E117"]);
    fireEvent.click(header("員工"));
    expect(ids()).toEqual(people.slice(0, 50).map((p) => p.id));
    fireEvent.click(header("次數"));
    expect(header("次數").textContent).toBe("次數 ▼");
    // Ties keep the order given.
    expect(ids().slice(0, 3)).toEqual(
      people
        .filter((p) => p.count === 2)
        .slice(0, 3)
        .map((p) => p.id),
    );
  });

  it("searches every column's text, and counts what it found", () => {
    const { rerender } = render(show(people, "E11"));
    expect(ids().sort()).toEqual(
      ["E11", "E110", "E111", "E112", "E113", "E114", "E115", "E116", "E117", "E118", "E119"].sort(),
    );
    rerender(show(people, "未打卡"));
    expect(ids()).toHaveLength(40);
    rerender(show(people, "已打卡"));
    expect(screen.getByText(/第 1 \/ 2 頁（80 筆）/)).toBeTruthy();
    rerender(show(people, "nobody"));
    expect(screen.getByText("沒有資料")).toBeTruthy();
  });

  it("keeps its page and order when the rows are refreshed", () => {
    const { rerender } = render(show(people));
    fireEvent.click(screen.getByText("下一頁"));
    const refreshed = people.map((p, i) => (i === 60 ? { ...p, id: "新" } : p));
    act(() => rerender(show(refreshed)));
    expect(ids()[10]).toBe("新");
    expect(screen.getByText(/第 2 \/ 3 頁/)).toBeTruthy();
  });
});
