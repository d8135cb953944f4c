import type { Generated } from 'kysely';

/** A society's forum categories; "general" exists whether or not it has a row. */
export interface ForumCategoryTable {
  id: Generated<number>;
  society_id: number;
  /** Lower-case letters and underscores. */
  key: string;
  label: string;
  sort: Generated<number>;
}

export interface ForumTopicTable {
  id: Generated<number>;
  society_id: number;
  category: string;
  title: string;
  /** The opening message. */
  body: string;
  user_id: number;
  /** The author's flat when they wrote it; null for the committee. */
  unit_id: number | null;
  pinned: Generated<number>;
  /** 1: replies are refused. */
  locked: Generated<number>;
  /** Set once enough flats have reported it: only its author still sees it. */
  hidden_at: string | null;
  created_at: string;
  /** The topic's or its latest reply's time: the list shows the liveliest first. */
  last_post_at: string;
}

export interface ForumPostTable {
  id: Generated<number>;
  topic_id: number;
  user_id: number;
  unit_id: number | null;
  body: string;
  hidden_at: string | null;
  created_at: string;
}
