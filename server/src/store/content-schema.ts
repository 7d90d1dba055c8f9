// The content service's records: catalogue, cases, articles, knowledge base, search keywords and
// the solutions users save. Picture and file addresses are kept as host paths ("/uploads/…").

export const contentSchema = `
CREATE TABLE IF NOT EXISTS content_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  dorder INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS content_products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES content_categories(id),
  model TEXT NOT NULL UNIQUE,
  kind_title TEXT NOT NULL,
  ding TEXT NOT NULL,
  url_title TEXT NOT NULL,
  img TEXT NOT NULL,
  -- JSON lists of picture addresses: three carousel pictures, up to four detail pictures
  show_imgs TEXT NOT NULL,
  detail_imgs TEXT NOT NULL,
  -- JSON list of the label titles shown on cards, in filter-group order
  labels TEXT NOT NULL,
  -- unit price as decimal text; "0.00" is quoted per project
  price TEXT NOT NULL,
  ji_unit TEXT NOT NULL,
  featured INTEGER NOT NULL DEFAULT 0,
  dorder INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS content_products_category ON content_products(category_id, dorder);

CREATE TABLE IF NOT EXISTS content_filter_groups (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES content_categories(id),
  title TEXT NOT NULL,
  dorder INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS content_labels (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES content_filter_groups(id),
  title TEXT NOT NULL,
  dorder INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS content_product_labels (
  product_id INTEGER NOT NULL REFERENCES content_products(id),
  label_id INTEGER NOT NULL REFERENCES content_labels(id),
  PRIMARY KEY (product_id, label_id)
);
CREATE INDEX IF NOT EXISTS content_product_labels_label ON content_product_labels(label_id);

CREATE TABLE IF NOT EXISTS content_resources (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES content_products(id),
  title TEXT NOT NULL,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  uploads INTEGER NOT NULL,
  url TEXT NOT NULL,
  file_type TEXT NOT NULL,
  dorder INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS content_resources_product ON content_resources(product_id, dorder);

CREATE TABLE IF NOT EXISTS content_cases (
  id INTEGER PRIMARY KEY,
  plan_name TEXT NOT NULL,
  plan_summary TEXT NOT NULL,
  plan_scene TEXT NOT NULL,
  plan_shows INTEGER NOT NULL DEFAULT 0,
  cover TEXT NOT NULL,
  topology TEXT NOT NULL,
  -- JSON lists of { title, msg }
  advice TEXT NOT NULL,
  features TEXT NOT NULL,
  created_at TEXT NOT NULL,
  dorder INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS content_case_products (
  case_id INTEGER NOT NULL REFERENCES content_cases(id),
  product_id INTEGER NOT NULL REFERENCES content_products(id),
  dorder INTEGER NOT NULL,
  PRIMARY KEY (case_id, product_id)
);

CREATE TABLE IF NOT EXISTS content_article_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  dorder INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS content_articles (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES content_article_types(id),
  art_title TEXT NOT NULL,
  art_fu_title TEXT NOT NULL,
  show_nums INTEGER NOT NULL DEFAULT 0,
  zhuan_nums INTEGER NOT NULL DEFAULT 0,
  img TEXT NOT NULL,
  data_time TEXT NOT NULL,
  -- 1: an external page at art_url; 0: the host's article page; other: own HTML in content only
  url_type INTEGER NOT NULL,
  art_url TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  -- position in the Home tab's news strip, or NULL
  strip_order INTEGER
);
CREATE INDEX IF NOT EXISTS content_articles_type ON content_articles(type_id, data_time);
CREATE TABLE IF NOT EXISTS content_product_articles (
  product_id INTEGER NOT NULL REFERENCES content_products(id),
  article_id INTEGER NOT NULL REFERENCES content_articles(id),
  dorder INTEGER NOT NULL,
  PRIMARY KEY (product_id, article_id)
);

CREATE TABLE IF NOT EXISTS content_kb_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  dorder INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS content_questions (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES content_kb_categories(id),
  title TEXT NOT NULL,
  -- the answer as HTML, and its text as a reader sees it (what searches match)
  msg TEXT NOT NULL,
  msg_text TEXT NOT NULL DEFAULT '',
  show_nums INTEGER NOT NULL DEFAULT 0,
  zhuan_nums INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS content_questions_category ON content_questions(category_id);
CREATE TABLE IF NOT EXISTS content_kb_banners (
  slot INTEGER PRIMARY KEY,
  img TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS content_keywords (
  id INTEGER PRIMARY KEY,
  search_name TEXT NOT NULL,
  dorder INTEGER NOT NULL
);

-- WeChat identities known to the content service, with the phone number bound to them (or '')
CREATE TABLE IF NOT EXISTS content_wx_users (
  openid TEXT PRIMARY KEY,
  user_name TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT ''
);
-- saved solutions; plan_id is random text, so one user's solutions cannot be walked by counting
CREATE TABLE IF NOT EXISTS content_plans (
  plan_id TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  title TEXT NOT NULL,
  -- JSON: price rows as sent, other costs as sent, the contact record
  rows TEXT NOT NULL,
  others TEXT NOT NULL,
  contact TEXT NOT NULL,
  all_price TEXT NOT NULL,
  pro_num INTEGER NOT NULL,
  show_time TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS content_plans_owner ON content_plans(openid, created_ms);
`
