// Devices of the scenes and everything hanging off them: ports, VLANs, WANs, radios, timed tasks,
// backups, upgrade tasks, terminals and their logs, alarms with their settings, optimisation runs.
// Times kept as numbers are milliseconds (`*_ms`) or, where the device record answers them, seconds.

export const deviceSchema = `
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  scene_id INTEGER NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
  sn TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  online INTEGER NOT NULL DEFAULT 0,
  -- the device this one hangs from in the topology; NULL under the scene's uplink
  parent_sn TEXT,
  model TEXT NOT NULL DEFAULT '',
  model_x TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  latest_version TEXT NOT NULL DEFAULT '',
  mac TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  lan_mask TEXT NOT NULL DEFAULT '255.255.255.0',
  wan_ip TEXT NOT NULL DEFAULT '',
  wan_mac TEXT NOT NULL DEFAULT '',
  start_at INTEGER NOT NULL DEFAULT 0,
  account TEXT NOT NULL DEFAULT '',
  -- NULL while the device still has its factory password; a changed one is kept as a salted hash
  password_hash TEXT,
  weak_password INTEGER NOT NULL DEFAULT 0,
  remote INTEGER NOT NULL DEFAULT 0,
  logo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_scene ON devices(scene_id, type);

CREATE TABLE IF NOT EXISTS device_radios (
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  band TEXT NOT NULL CHECK (band IN ('2.4G', '5.8G')),
  ssid TEXT NOT NULL DEFAULT '',
  channel INTEGER NOT NULL DEFAULT 0,
  psk_hash TEXT,
  power INTEGER NOT NULL DEFAULT 100,
  rssi INTEGER NOT NULL DEFAULT 0,
  ht_bw INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (device_id, band)
);

CREATE TABLE IF NOT EXISTS device_ports (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('wan', 'lan', 'switch')),
  link INTEGER NOT NULL DEFAULT 0,
  port_type TEXT NOT NULL DEFAULT 'copper',
  port_rate INTEGER NOT NULL DEFAULT 1000,
  UNIQUE (device_id, idx)
);

CREATE TABLE IF NOT EXISTS device_vlans (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  vlan_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  tag_ports TEXT NOT NULL DEFAULT '[]',
  untag_ports TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE IF NOT EXISTS device_wans (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  iface INTEGER NOT NULL,
  wan_name TEXT NOT NULL,
  connect_type TEXT NOT NULL DEFAULT 'dhcp',
  ip TEXT NOT NULL DEFAULT '',
  mac TEXT NOT NULL DEFAULT '',
  mask TEXT NOT NULL DEFAULT '',
  gateway TEXT NOT NULL DEFAULT '',
  dns TEXT NOT NULL DEFAULT '[]',
  mtu INTEGER NOT NULL DEFAULT 1500,
  connected INTEGER NOT NULL DEFAULT 0,
  connected_at INTEGER NOT NULL DEFAULT 0,
  isp TEXT NOT NULL DEFAULT '',
  bandwidth_up INTEGER NOT NULL DEFAULT 50,
  bandwidth_down INTEGER NOT NULL DEFAULT 300,
  UNIQUE (device_id, iface)
);

CREATE TABLE IF NOT EXISTS device_timers (
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('reboot', 'upgrade', 'backup')),
  status INTEGER NOT NULL DEFAULT 0,
  week TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  updated_ms INTEGER NOT NULL,
  PRIMARY KEY (device_id, kind)
);

-- a backup exists from done_ms on; one ordered now is still being written until then
CREATE TABLE IF NOT EXISTS device_backups (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  done_ms INTEGER NOT NULL,
  file_md5 TEXT NOT NULL,
  size INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS device_backups_device ON device_backups(device_id, done_ms);

-- firmware upgrades and reboots ordered from the app; an upgrade takes effect at done_ms
CREATE TABLE IF NOT EXISTS device_tasks (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('reboot', 'upgrade')),
  user_id INTEGER,
  created_ms INTEGER NOT NULL,
  done_ms INTEGER NOT NULL,
  to_version TEXT,
  applied INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS device_tasks_open ON device_tasks(applied, done_ms);

-- every batch order of a scene (immediate or timed) and what became of it on each device; a
-- device's state follows from the clock: waiting before start_ms, running until done_ms, then
-- done; a refusal is a failure with its reason from the start
CREATE TABLE IF NOT EXISTS device_orders (
  id INTEGER PRIMARY KEY,
  scene_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('reboot', 'upgrade', 'backup')),
  timed INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  week TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_orders_scene ON device_orders(scene_id, id);

CREATE TABLE IF NOT EXISTS device_order_items (
  order_id INTEGER NOT NULL REFERENCES device_orders(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  sn TEXT NOT NULL,
  name TEXT NOT NULL,
  start_ms INTEGER NOT NULL,
  done_ms INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  from_version TEXT NOT NULL DEFAULT '',
  to_version TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (order_id, seq)
);

CREATE TABLE IF NOT EXISTS remote_links (
  token TEXT PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  expires_ms INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS speed_tests (
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  iface INTEGER NOT NULL,
  started_ms INTEGER NOT NULL,
  polls INTEGER NOT NULL DEFAULT 0,
  up_mbps REAL NOT NULL,
  down_mbps REAL NOT NULL,
  PRIMARY KEY (device_id, iface)
);

-- end users (terminals) seen by a scene's network; status 0 normal, 1 blacklisted, 2 rate-limited
CREATE TABLE IF NOT EXISTS terminals (
  id INTEGER PRIMARY KEY,
  scene_id INTEGER NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
  device_sn TEXT,
  name TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  mac TEXT NOT NULL DEFAULT '',
  online INTEGER NOT NULL DEFAULT 0,
  blacklist INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  limit_up INTEGER NOT NULL DEFAULT 0,
  limit_down INTEGER NOT NULL DEFAULT 0,
  -- whether the terminal's settings were ever set (the record then carries its setup)
  has_setup INTEGER NOT NULL DEFAULT 0,
  auth_type INTEGER NOT NULL DEFAULT 0,
  online_since INTEGER NOT NULL DEFAULT 0,
  dtype TEXT,
  account TEXT,
  password_hash TEXT,
  expire_at TEXT,
  login_mode INTEGER,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS terminals_scene ON terminals(scene_id, online, status);
CREATE INDEX IF NOT EXISTS terminals_device ON terminals(device_sn);

CREATE TABLE IF NOT EXISTS terminal_logs (
  id INTEGER PRIMARY KEY,
  terminal_id INTEGER NOT NULL REFERENCES terminals(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  auth_type INTEGER NOT NULL DEFAULT 0,
  ip TEXT NOT NULL DEFAULT '',
  mac TEXT NOT NULL DEFAULT '',
  device_name TEXT,
  device_sn TEXT,
  login_ms INTEGER NOT NULL,
  logout_ms INTEGER
);
CREATE INDEX IF NOT EXISTS terminal_logs_terminal ON terminal_logs(terminal_id, login_ms);

-- alarm status 0 unhandled, 1 resolved, 2 ignored; cleared alarms are deleted
CREATE TABLE IF NOT EXISTS alarms (
  id INTEGER PRIMARY KEY,
  scene_id INTEGER NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
  sn TEXT NOT NULL,
  type TEXT NOT NULL,
  level INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  happen_ms INTEGER NOT NULL,
  msg TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS alarms_scene ON alarms(scene_id, status, happen_ms);

-- reporting level per alarm type: 0 off, 1 serious, 2 medium, 3 ordinary; absent rows take the default
CREATE TABLE IF NOT EXISTS alarm_settings (
  scene_id INTEGER NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  mode INTEGER NOT NULL,
  PRIMARY KEY (scene_id, type)
);

CREATE TABLE IF NOT EXISTS optimize_runs (
  id INTEGER PRIMARY KEY,
  scene_id INTEGER NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  created_ms INTEGER NOT NULL,
  device_count INTEGER NOT NULL
);

-- one wireless optimisation of one device; outcome 0 optimised, 1 failed, 2 not supported
CREATE TABLE IF NOT EXISTS optimize_tasks (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  created_ms INTEGER NOT NULL,
  polls INTEGER NOT NULL DEFAULT 0,
  need_polls INTEGER NOT NULL,
  outcome INTEGER NOT NULL,
  done INTEGER NOT NULL DEFAULT 0
);
`
