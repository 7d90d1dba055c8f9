// Accounts, tokens, scenes, the scene-list entries and shares: the records every area checks rights against.

export const coreSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  phone TEXT,
  zelqid TEXT NOT NULL,
  openid TEXT,
  unionid TEXT,
  province TEXT,
  city TEXT,
  gender INTEGER,
  source TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_phone ON users(phone) WHERE phone IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS users_openid ON users(openid) WHERE openid IS NOT NULL;

CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

-- a scene is one site: its gateway's serial number is unique on the platform
CREATE TABLE IF NOT EXISTS scenes (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  online INTEGER NOT NULL DEFAULT 0,
  model TEXT NOT NULL DEFAULT '',
  version TEXT,
  owner_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);

-- the entries of a user's scene list: mode 0 owns the scene, a share id > 0 received it
CREATE TABLE IF NOT EXISTS user_scenes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  scene_id INTEGER NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
  mode INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, scene_id)
);

CREATE TABLE IF NOT EXISTS scene_shares (
  id INTEGER PRIMARY KEY,
  scene_id INTEGER NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
  from_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL DEFAULT 'account',
  status INTEGER NOT NULL DEFAULT 0,
  password TEXT NOT NULL DEFAULT '',
  read_write INTEGER NOT NULL DEFAULT 1,
  create_at TEXT NOT NULL,
  expire_at TEXT NOT NULL,
  update_at TEXT
);
`
