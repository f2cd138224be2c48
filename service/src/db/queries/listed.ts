// What each reader may see of posts and comments, as fragments of the queries that list or
// open them: shared by the posts', comments' and observers' queries.

/**
 * A comment that everyone may see (alias `c`, its author `u`): shown, by an account in good
 * standing, and, for a reply, under a comment that is the same. The posts' kept
 * `comment_count` counts these (the schema's triggers keep it).
 */
export function shownToAll(c: string, u: string): string {
  return `${c}.moderation = 'visible' AND ${u}.suspended_at IS NULL
    AND (${c}.parent_id IS NULL OR EXISTS (SELECT 1 FROM comments sp JOIN users spu ON spu.id = sp.user_id
      WHERE sp.id = ${c}.parent_id AND sp.moderation = 'visible' AND spu.suspended_at IS NULL))`;
}

/**
 * The comments of post `p` that the asking user (@viewer) is counted: the kept count, less
 * the comments they no longer see (by users they blocked, or that they reported, and the
 * replies under those). Only a viewer with blocks or reports of comments pays for the
 * second part, and then only over the post's own comments.
 */
export const COMMENTS_COUNTED = `(p.comment_count - CASE
    WHEN EXISTS (SELECT 1 FROM blocks vb WHERE vb.blocker_id = @viewer)
      OR EXISTS (SELECT 1 FROM reports vr WHERE vr.reporter_id = @viewer AND vr.comment_id IS NOT NULL)
    THEN (SELECT COUNT(*) FROM comments x JOIN users xu ON xu.id = x.user_id
            LEFT JOIN comments xp ON xp.id = x.parent_id
          WHERE x.post_id = p.id AND ${shownToAll('x', 'xu')} AND (
            x.user_id IN (SELECT blocked_id FROM blocks WHERE blocker_id = @viewer)
            OR xp.user_id IN (SELECT blocked_id FROM blocks WHERE blocker_id = @viewer)
            OR x.id IN (SELECT comment_id FROM reports WHERE reporter_id = @viewer AND comment_id IS NOT NULL)
            OR xp.id IN (SELECT comment_id FROM reports WHERE reporter_id = @viewer AND comment_id IS NOT NULL)))
    ELSE 0 END)`;

/**
 * What every list leaves out for the asking user (@viewer): items hidden under review or by
 * the operator and the content of suspended users (the author still sees their own), the
 * users the viewer blocked, and the items the viewer reported.
 */
export function listedFor(alias: 'p' | 'c', kind: 'post' | 'comment'): string {
  return `(${alias}.user_id = @viewer OR (${alias}.moderation = 'visible' AND u.suspended_at IS NULL))
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = ${alias}.user_id)
    AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.${kind}_id = ${alias}.id AND r.reporter_id = @viewer)`;
}

/** An item (alias `i`, its author `u`) that everyone may see, or its own author. */
export function shown(i: string, u: string): string {
  return `(${i}.user_id = @viewer OR (${i}.moderation = 'visible' AND ${u}.suspended_at IS NULL))`;
}
