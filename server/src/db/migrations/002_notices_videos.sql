-- What a brand publishes to all its stores: notices and training videos.

CREATE TABLE notices (
  notice_id   INTEGER PRIMARY KEY,
  tenant_id   INTEGER NOT NULL REFERENCES tenants (tenant_id),
  title       TEXT    NOT NULL,
  remark      TEXT    NOT NULL DEFAULT '',
  author      TEXT    NOT NULL DEFAULT '',
  -- HTML as the brand wrote it; the client sanitises it before showing it
  content     TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX notices_tenant ON notices (tenant_id, created_at);

CREATE TABLE training_videos (
  video_id    INTEGER PRIMARY KEY,
  tenant_id   INTEGER NOT NULL REFERENCES tenants (tenant_id),
  title       TEXT    NOT NULL,
  brief       TEXT    NOT NULL DEFAULT '',
  cover       TEXT    NOT NULL DEFAULT '',
  video_url   TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX training_videos_tenant ON training_videos (tenant_id, created_at);
