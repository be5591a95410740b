import type { User } from '../db/schema';
import type { SentUser } from './contract';

/** The signed-in student's own record: everything but the password hash. */
export const userRecord = (row: User) =>
  ({
    id: row.id,
    first_name: row.first_name,
    second_name: row.second_name,
    email: row.email,
    phone_number: row.phone_number,
    u_reffer_code: row.u_reffer_code,
    user_is: row.user_is,
    created_at: row.created_at,
  }) satisfies SentUser;
