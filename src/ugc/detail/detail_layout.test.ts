/*
 * Checks the detail page's layout decisions: which row the bottom bar shows, how many lines a
 * description takes, and whether the viewer is the publisher. The first two groups depend only on
 * their arguments and the screen measures, while the last needs a stored profile set up
 * beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activityMap, userMap } from '../data/testing';
import { ActivityDetail } from '../data/ugc_detail';
import { profileMap, signIn } from '../../me/testing';
import { bottomBarRow, descriptionLines, viewerIsPublisher } from './detail_layout';

/**
 * The default join status 0 matches neither joined (1) nor waiting (2).
 */
const detail = (activity: Record<string, unknown> = {}, joinStatus = 0) =>
  ActivityDetail.fromJson({ activity: activityMap(activity), members: [], waitAuditMembers: [], myJoinStatus: { status: joinStatus } });

describe('bottom bar row', () => {
  // Columns are activity overrides, join status, publisher flag and expected row. Several cases
  // satisfy two rules to fix their precedence: a publisher on an ended activity gets 2, since
  // ended is tested first, but on a full one gets 3, since publisher comes before full.
  it.each([
    ['joined an ended activity', { status: 2 }, 1, false, 1],
    ['anyone else on an ended activity', { status: 2 }, 0, false, 2],
    ['the publisher of an ended activity', { status: 2 }, 0, true, 2],
    ['the publisher of a full activity', { status: 3 }, 0, true, 3],
    ['joined a full activity', { status: 3 }, 1, false, 4],
    ['waiting on a paid activity', { fee: 500 }, 2, false, 5],
    ['not joined, full', { status: 3 }, 0, false, 6],
    ['quit a full activity', { status: 3 }, 3, false, 6],
    ['quit a free open activity', { fee: 0 }, 3, false, 7],
    ['negative fee counts as free', { fee: -1 }, 0, false, 7],
    ['one fen', { fee: 1 }, 0, false, 8],
    ['unknown join state', { fee: 100 }, 9, false, 8],
  ])('%s', (_, activity, join, publisher, row) => {
    expect(bottomBarRow(detail(activity, join), publisher)).toBe(row);
  });
});

describe('description lines', () => {
  it.each([
    ['', 0],
    ['一行', 1],
    ['一\n二\n三', 3],
    ['一\n二\n三\n四', 4],
  ])('%j takes %i lines', (text, lines) => expect(descriptionLines(text)).toBe(lines));

  // 200 characters without a line break, so any extra lines come from wrapping. Only a lower bound
  // is checked because the exact count depends on the measured width.
  it('a long paragraph wraps at the block width', () => {
    expect(descriptionLines('很长的简介'.repeat(40))).toBeGreaterThan(3);
  });
});

describe('publisher test', () => {
  // Restores the profile before each test, as the last one clears it.
  beforeEach(async () => {
    await signIn(profileMap({ uid: 'u1' }));
  });

  it('the stored profile owning the activity is the publisher', () => {
    expect(viewerIsPublisher(detail({ user: userMap({ uid: 'u1' }) }))).toBe(true);
    expect(viewerIsPublisher(detail({ user: userMap({ uid: 'u2' }) }))).toBe(false);
  });

  // The activity still belongs to u1, so the false result comes from the absent profile alone.
  it('without a stored profile nobody is the publisher', async () => {
    await signIn(null);
    expect(viewerIsPublisher(detail({ user: userMap({ uid: 'u1' }) }))).toBe(false);
  });
});
