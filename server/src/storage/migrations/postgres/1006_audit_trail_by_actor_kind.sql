CREATE INDEX audit_trail_time_id ON audit_trail (at_ms, id);
CREATE INDEX audit_trail_kind_time ON audit_trail (actor_kind, at_ms, id);
