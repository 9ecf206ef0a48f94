-- Support tickets, money-manager requests and the learning videos.

CREATE TABLE tickets (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  message      TEXT    NOT NULL,
  answer       TEXT,
  created_at   INTEGER NOT NULL,
  answered_at  INTEGER
);
CREATE INDEX tickets_user ON tickets(user_id, id);

CREATE TABLE money_manager_requests (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  INTEGER NOT NULL,
  handled_at  INTEGER
);
CREATE INDEX money_manager_requests_user ON money_manager_requests(user_id, handled_at);

CREATE TABLE learning_videos (
  id           INTEGER PRIMARY KEY,
  topic        INTEGER NOT NULL CHECK (topic BETWEEN 1 AND 4),
  title        TEXT    NOT NULL,
  description  TEXT    NOT NULL,
  url          TEXT    NOT NULL,
  position     INTEGER NOT NULL,                     -- order within the topic
  created_at   INTEGER NOT NULL
);
CREATE INDEX learning_videos_topic ON learning_videos(topic, position);
