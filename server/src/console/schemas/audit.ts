// The audit trail, searched and paged.
import { Type } from "typebox";

const d = (description: string) => ({ description });

export const AuditEntry = Type.Object({
  at: Type.String(),
  adminId: Type.String(d("an admin's id, an employee's id, or \"\" for the system or someone unknown")),
  actorKind: Type.Union([Type.Literal("admin"), Type.Literal("employee"), Type.Literal("system")]),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
});

export const AuditPage = Type.Object({
  entries: Type.Array(AuditEntry),
  next: Type.Union(
    [Type.String(), Type.Null()],
    d("sent back as `after`, it asks for the next page; null on the last"),
  ),
});

export const AuditQuery = Type.Object({
  q: Type.Optional(Type.String(d("words in the action, target or detail"))),
  actor: Type.Optional(Type.String(d('"admin", "employee" or "system"'))),
  from: Type.Optional(Type.String(d('"yyyy-MM-dd"'))),
  to: Type.Optional(Type.String(d('"yyyy-MM-dd"'))),
  after: Type.Optional(Type.String(d("the `next` of the page before"))),
  limit: Type.Optional(Type.String(d("1 to 500; 50 when left out"))),
});
