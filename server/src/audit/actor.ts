import type { Staff, StaffRole } from '../db/schema';
import { Refusal } from '../refusal';

/** Who does something at the desk: a signed-in staff member, or the server's own command line. */
export type Actor =
  | {
      kind: 'staff';
      id: number;
      name: string;
      email: string;
      role: StaffRole;
      /** The lecturer record whose units a lecturer teaches; null for an administrator. */
      lecturerId: number | null;
    }
  | { kind: 'command line' }
  /** An outside service that decides by itself, such as M-Pesa confirming a payment. */
  | { kind: 'service'; name: string };

export type StaffActor = Extract<Actor, { kind: 'staff' }>;

export const COMMAND_LINE: Actor = { kind: 'command line' };

export const staffActor = (staff: Staff): StaffActor => ({
  kind: 'staff',
  id: staff.id,
  name: staff.name,
  email: staff.email,
  role: staff.role,
  lecturerId: staff.lecturer_id,
});

/** Whoever runs the command line already holds the server's machine, so it acts as an administrator. */
export const isAdmin = (actor: Actor): boolean =>
  actor.kind === 'command line' || (actor.kind === 'staff' && actor.role === 'admin');

export function requireAdmin(actor: Actor): void {
  if (!isAdmin(actor)) throw new Refusal('Only administrators may do this', 403);
}

/** The lecturer whose units bound what the actor sees; undefined for an administrator (all units). */
export function lecturerScope(actor: Actor): number | undefined {
  if (isAdmin(actor)) return undefined;
  // A lecturer account always names its lecturer; 0 matches no unit should one ever lack it.
  return actor.kind === 'staff' ? (actor.lecturerId ?? 0) : 0;
}

/** Administrators teach every unit; a lecturer only the units whose lecturer they are. */
export function requireTeaches(actor: Actor, unitLecturerId: number | null, what: string): void {
  const scope = lecturerScope(actor);
  if (scope !== undefined && scope !== unitLecturerId) {
    throw new Refusal(`${what} belongs to a unit that another lecturer teaches`, 403);
  }
}

export const actorName = (actor: Actor): string =>
  actor.kind === 'command line' ? 'command line' : actor.name;

export const actorStaffId = (actor: Actor): number | null =>
  actor.kind === 'staff' ? actor.id : null;
