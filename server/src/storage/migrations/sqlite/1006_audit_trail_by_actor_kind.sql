-- Newest first by (at_ms, id); the rowid is in every SQLite index, so at_ms alone orders both.
CREATE INDEX audit_trail_kind_time ON audit_trail (actor_kind, at_ms);
