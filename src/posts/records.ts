// The records of the observer screens as they read them: posts, comments, the composer's
// titles and warnings, and the blocked users. Each answer is read once, where it arrives,
// into a shape whose every field has a value (texts default to the empty text, counts to
// 0), so the renderers never meet a missing or odd field.

import { as_number, as_text, field, list_of, shown } from '../shell/dom';
import type { Post, PostPage } from '../shell/records';

export type { Post, PostPage };

/** One comment with, for a top-level comment, its replies. */
export interface Comment {
  id: string;
  post_id: string;
  parent_id: string;
  user_id: string;
  pic: string;
  user_first_name: string;
  user_last_name: string;
  content: string;
  date: string;
  likes: number;
  /** "1" when the asking user likes the comment. */
  user_like_it: string;
  children: Comment[];
}

export interface CommentsAnswer {
  count: string;
  data: Comment[];
}

export const PICTURE = 'صورة';
export const VIDEO = 'فيديو';

function count_of(value: unknown): number {
  const n = as_number(value);
  return n === null ? 0 : Math.trunc(n);
}

/** One post, read from the service's record. */
export function read_post(record: unknown): Post {
  const text = (name: string) => shown(field(record, name));
  return {
    id: text('id'),
    user_id: text('user_id'),
    pic: text('pic'),
    user_first_name: text('user_first_name'),
    user_last_name: text('user_last_name'),
    date: text('date'),
    type: text('type'),
    media_url: text('media_url'),
    poster_img: text('poster_img'),
    icon: text('icon'),
    title: text('title'),
    city: text('city'),
    country: text('country'),
    warning: text('warning'),
    content: text('content'),
    likes: count_of(field(record, 'likes')),
    comments: count_of(field(record, 'comments')),
    shares: count_of(field(record, 'shares')),
    user_like_it: text('user_like_it'),
    mypost: text('mypost'),
  };
}

/** A list answer: its `data` read post by post (no list: no posts). */
export function read_page(answer: unknown): PostPage {
  return { data: list_of(field(answer, 'data')).map(read_post) };
}

export function read_comment(record: unknown, with_children = true): Comment {
  const text = (name: string) => shown(field(record, name));
  return {
    id: text('id'),
    post_id: text('post_id'),
    parent_id: text('parent_id'),
    user_id: text('user_id'),
    pic: text('pic'),
    user_first_name: text('user_first_name'),
    user_last_name: text('user_last_name'),
    content: text('content'),
    date: text('date'),
    likes: count_of(field(record, 'likes')),
    user_like_it: text('user_like_it'),
    // Two levels only: a reply's own replies are not read.
    children: with_children
      ? list_of(field(record, 'children')).map((child) => read_comment(child, false))
      : [],
  };
}

/** The comments of a post, from the "/get_post_comments/" answer: their count as written, and the comments. */
export function read_comments(answer: unknown): CommentsAnswer {
  return {
    count: shown(field(answer, 'count')),
    data: list_of(field(answer, 'data')).map((record) => read_comment(record)),
  };
}

/** The post of the "/getpost/" answer (under `data`). */
export function read_one_post(answer: unknown): Post {
  return read_post(field(answer, 'data'));
}

/**
 * The post a publish answer carries under `data` (an extension of a success), or none
 * when it carries no record.
 */
export function read_published_post(answer: unknown): Post | null {
  const record = field(answer, 'data');
  return record !== null && typeof record === 'object' && !Array.isArray(record) ? read_post(record) : null;
}

export interface TitleRecord {
  id: string;
  name: string;
  icon: string;
}

export interface WarningRecord {
  id: string;
  name: string;
}

/** The titles a post can carry, in their order, from the "/titles/" answer: those with an id. */
export function read_titles(answer: unknown): TitleRecord[] {
  return list_of(answer)
    .map((t) => ({ id: shown(field(t, 'id')), name: shown(field(t, 'name')), icon: shown(field(t, 'icon')) }))
    .filter((t) => t.id !== '');
}

/** The warnings a post can carry, in their order, from the "/warnings/" answer: those with an id. */
export function read_warnings(answer: unknown): WarningRecord[] {
  return list_of(answer)
    .map((w) => ({ id: shown(field(w, 'id')), name: shown(field(w, 'name')) }))
    .filter((w) => w.id !== '');
}

/** A user the signed-in user has blocked. */
export interface BlockedUser {
  user_id: string;
  first_name: string;
  last_name: string;
  /** A picture file name, a colour ("#…"), or empty for none (only a text is a picture). */
  pic: string;
}

/** The blocked users, from the "/blocks/" answer (under `data`): one per element, in order. */
export function read_blocks(answer: unknown): BlockedUser[] {
  return list_of(field(answer, 'data')).map((record) => ({
    user_id: shown(field(record, 'user_id')),
    first_name: shown(field(record, 'first_name')),
    last_name: shown(field(record, 'last_name')),
    pic: as_text(field(record, 'pic')),
  }));
}

/** The author's name: first name, one space, last name. */
export function author_name(record: { user_first_name: string; user_last_name: string }): string {
  return `${record.user_first_name} ${record.user_last_name}`;
}

/** The card date: the part of `date` before its first space. */
export function card_date(date: string): string {
  const space = date.indexOf(' ');
  return space < 0 ? date : date.slice(0, space);
}

/** The card time: the first space and the five characters after it (hours, colon, minutes). */
export function card_time(date: string): string {
  const space = date.indexOf(' ');
  return space < 0 ? '' : date.slice(space, space + 6);
}

/** The location: city, a comma without a space, country. */
export function place_text(post: Pick<Post, 'city' | 'country'>): string {
  return `${post.city},${post.country}`;
}

/** The share text, plain text: the title, a line break, the location. */
export function share_text(post: Pick<Post, 'title' | 'city' | 'country'>): string {
  return `${post.title}\n${place_text(post)}`;
}
