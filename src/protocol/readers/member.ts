/**
 * Readers of the member's own answers: the profile, the dashboard, the
 * announcements and milestones. The screens show these fields with fallbacks
 * of their own ("N/A", "No Title", "Guest"), so nothing here refuses an answer:
 * a part that is missing, or of a kind no screen can show, reads as absent.
 */
import { isRecord } from './shared';
import type {
  AnnouncementRecord,
  EventsResponse,
  MemberRecord,
  MilestoneRecord,
  MilestonesResponse,
  ProfileResponse,
  PromoImageRecord,
} from '../index';
import { looseBillOf, shownOf, type LooseBill, type Shown } from './billing';
import { readAs, type Reading } from './reading';

/**
 * The member's record as the screens use it: each field as it came when it is of
 * the kind the service sends, absent otherwise (as billing reads its bills).
 */
export type MemberData = MemberRecord;

type TextField = 'name' | 'phone' | 'email' | 'address' | 'gender' | 'member_type' | 'status';
const TEXT_FIELDS: readonly TextField[] = ['name', 'phone', 'email', 'address', 'gender', 'member_type', 'status'];

/** The fields of a member record; anything but a JSON object is no record. */
function readMember(value: unknown): MemberData | null {
  if (!isRecord(value)) return null;
  const member: MemberData = {};
  TEXT_FIELDS.forEach((name) => {
    const field = value[name];
    if (typeof field === 'string') member[name] = field;
  });
  if (typeof value.balance === 'number' && Number.isFinite(value.balance)) member.balance = value.balance;
  const membershipNumber = shownOf(value.membershipNumber);
  if (membershipNumber !== undefined) member.membershipNumber = membershipNumber;
  const memberID = shownOf(value.memberID);
  if (memberID !== undefined) member.memberID = memberID;
  return member;
}

export interface ProfileAnswerData {
  /** Null when the answer carries no member record. */
  member: MemberData | null;
}

/** A profile answer (a load, or the answer to a save). */
export function readProfile(body: unknown): Reading<ProfileAnswerData> {
  const field: keyof ProfileResponse = 'member';
  return readAs({ member: readMember(isRecord(body) ? body[field] : undefined) });
}

/** An announcement: every field is shown with a fallback of its own. */
export type AnnouncementData = { [K in keyof AnnouncementRecord]?: Shown };

function readAnnouncement(value: unknown): AnnouncementData {
  const announcement: AnnouncementData = {};
  if (!isRecord(value)) return announcement;
  (['_id', 'title', 'description', 'date', 'location'] as const).forEach((name) => {
    const field = shownOf(value[name]);
    if (field !== undefined) announcement[name] = field;
  });
  return announcement;
}

/** A milestone of the month's list. */
export type MilestoneData = { [K in keyof MilestoneRecord]?: Shown };

/** A promotional image; one without a readable upload time is never shown. */
export type PromoImageData = { [K in keyof PromoImageRecord]?: Shown };

function readPromoImage(value: Record<string, unknown>): PromoImageData {
  const image: PromoImageData = {};
  const url = shownOf(value.url);
  if (url !== undefined) image.url = url;
  const uploadedAt = shownOf(value.uploadedAt);
  if (uploadedAt !== undefined) image.uploadedAt = uploadedAt;
  return image;
}

/** The records of a list field; a field that is no list reads as an empty list, and entries that are not records are left out. */
function recordsOf<Answer>(body: unknown, field: keyof Answer & string): Record<string, unknown>[] {
  const list = isRecord(body) ? body[field] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export function readUpcomingEvents(body: unknown): Reading<AnnouncementData[]> {
  return readAs(recordsOf<EventsResponse>(body, 'events').map(readAnnouncement));
}

export function readMilestones(body: unknown): Reading<MilestoneData[]> {
  return readAs(
    recordsOf<MilestonesResponse>(body, 'milestones').map((entry) => {
      const message = shownOf(entry.message);
      return message === undefined ? {} : { message };
    }),
  );
}

/** The part of the member record the dashboard shows (the answer may carry more). */
export type DashboardProfileData = Pick<MemberData, 'name' | 'member_type' | 'membershipNumber' | 'status' | 'memberID'>;

/**
 * The parts of a dashboard answer; a part that is absent (or of another kind
 * than the service sends) is undefined, so the screen keeps what it held.
 */
export interface HomepageAnswerData {
  profile?: DashboardProfileData;
  latestBill?: LooseBill;
  /** Every entry counts: one that is not a record shows as an announcement without title or text. */
  announcements?: AnnouncementData[];
  /** The images that are records, in the answer's order. */
  promoImages?: PromoImageData[];
  /** Each milestone's text; one that is no text shows nothing. */
  milestones?: string[];
}

export function readHomepage(body: unknown): Reading<HomepageAnswerData> {
  const answer: HomepageAnswerData = {};
  if (!isRecord(body)) return readAs(answer);
  const profile = readMember(body.profileData);
  if (profile) answer.profile = profile;
  const latestBill = looseBillOf(body.latestBill);
  if (latestBill) answer.latestBill = latestBill;
  if (Array.isArray(body.events)) answer.announcements = body.events.map(readAnnouncement);
  if (Array.isArray(body.splashImages)) answer.promoImages = body.splashImages.filter(isRecord).map(readPromoImage);
  if (Array.isArray(body.milestones)) answer.milestones = body.milestones.map((entry) => (typeof entry === 'string' ? entry : ''));
  return readAs(answer);
}

/** The words of a password change's answer, as they came (a blank text included): success and refusal both carry them. */
export function readPasswordChange(body: unknown): Reading<{ message?: string }> {
  const message = isRecord(body) ? body.message : undefined;
  return readAs(typeof message === 'string' ? { message } : {});
}
