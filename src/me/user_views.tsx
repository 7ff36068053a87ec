import { Fragment, type ReactNode } from 'react';
import { open } from '../routes';
import { CachedImage } from '../utils/cacheImageProvider';
import { accentColor } from '../utils/const';
import type { PageContext } from '../utils/navigator';
import { w } from '../utils/screen';
import { buildTag, calculateAgeByYear, isBirthdaySet } from '../utils/utils';

/**
 * Views of a user that many pages draw: the round avatar and the gender and
 * age chips. They belong to the user unit, not to any one page.
 */
export const GENDER_FEMALE = 1;
export const GENDER_MALE = 2;

const femaleColor = '#F48FB1';
const maleColor = '#90CAF9';

/**
 * A round avatar of `size` points that opens the user's page. An empty address
 * draws a plain lilac disc that ignores taps: there is no picture and nobody to show.
 */
export function buildUserAvatar(ctx: PageContext, avatar: string, uid: string, size: number): ReactNode {
  const round = { width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 } as const;
  if (avatar === '') return <div data-testid="avatar-empty" style={{ ...round, background: accentColor }} />;
  return (
    <div role="button" data-testid="avatar" data-uid={uid} onClick={() => void open(ctx, 'OtherPage', { uid })} style={{ ...round, cursor: 'pointer' }}>
      <CachedImage url={avatar} width={size} height={size} />
    </div>
  );
}

export function buildUserGenderTag(gender: number): ReactNode {
  if (gender === GENDER_FEMALE) return buildTag(femaleColor, '女生');
  if (gender === GENDER_MALE) return buildTag(maleColor, '男生');
  return buildTag('#fff', '');
}

/** A fixed horizontal gap between chips. */
export const gap = (width: number) => <span style={{ display: 'inline-block', width, flexShrink: 0 }} />;

/** Gender chip (only when the gender is stated) and the age chip (only when the birthday is set). */
export function buildUserTagInfo(gender: number, birthday: number): ReactNode[] {
  const views: ReactNode[] = [];
  const stated = gender === GENDER_FEMALE || gender === GENDER_MALE;
  if (stated) views.push(<Fragment key="gender">{buildUserGenderTag(gender)}</Fragment>);
  if (isBirthdaySet(birthday)) {
    if (stated) views.push(<Fragment key="gender-gap">{gap(w(2))}</Fragment>);
    views.push(<Fragment key="age">{buildTag(accentColor, calculateAgeByYear(birthday))}</Fragment>);
  }
  return views;
}

