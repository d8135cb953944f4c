/*
 * Builds community records for fake replies by spreading the caller's fields over fixed defaults.
 * The spread comes last, so a field the test names wins, even when it is passed as undefined. The
 * parameter types make the identifying field compulsory, the name for a directory member and the
 * id for the others, and default titles are derived from that id.
 */
import type {
  DirectoryMember,
  EventRecord,
  ForumPost,
  ForumThread,
  Listing,
  MeetingRecord,
  TopicSummary,
} from '@porchly/contract';

// Whole community records as the server sends them, for fake replies: a test names
// only the fields it is about.

export const topicSummary = (over: Partial<TopicSummary> & Pick<TopicSummary, 'id'>): TopicSummary => ({
  category: 'general',
  title: 'Topic ' + over.id,
  snippet: 'About topic ' + over.id,
  author: 'Asha Rao',
  unit: 'A-101',
  reply_count: 0,
  pinned: 0,
  locked: 0,
  created_at: '2025-01-14 09:30:00',
  ...over,
});

/**
 * The default title equals topicSummary's for the same id, but author and unit differ, so a test
 * that shows both has to name them.
 */
export const forumThread = (over: Partial<ForumThread> & Pick<ForumThread, 'id'>): ForumThread => ({
  category: 'general',
  title: 'Topic ' + over.id,
  author: 'Vikram Singh',
  unit: 'B-204',
  created_at: '2025-01-14 09:30:00',
  body: 'Opening message',
  pinned: 0,
  locked: 0,
  mine: false,
  ...over,
});

/**
 * Half an hour after forumThread's default time; posts built without a time share this one, so a
 * test about order must set it.
 */
export const forumPost = (over: Partial<ForumPost> & Pick<ForumPost, 'id'>): ForumPost => ({
  author: 'Sunil Das',
  unit: 'B-101',
  body: 'Reply ' + over.id,
  created_at: '2025-01-14 10:00:00',
  mine: false,
  ...over,
});

export const listing = (over: Partial<Listing> & Pick<Listing, 'id'>): Listing => ({
  kind: 'sell',
  title: 'Listing ' + over.id,
  description: '',
  price: 0,
  seller: 'Vikram Singh',
  unit: 'B-204',
  mine: false,
  created_at: '2025-01-14 09:30:00',
  ...over,
});

export const eventRecord = (over: Partial<EventRecord> & Pick<EventRecord, 'id'>): EventRecord => ({
  title: 'Event ' + over.id,
  event_at: '2025-01-25 18:30:00',
  going: 0,
  ...over,
});

export const meetingRecord = (over: Partial<MeetingRecord> & Pick<MeetingRecord, 'id'>): MeetingRecord => ({
  title: 'Meeting ' + over.id,
  kind: 'Committee',
  meeting_at: '2025-01-21 19:30:00',
  ...over,
});

export const member = (over: Partial<DirectoryMember> & Pick<DirectoryMember, 'name'>): DirectoryMember => ({
  unit: 'A-101',
  relation: 'Owner',
  ...over,
});
