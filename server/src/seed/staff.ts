/** The sample staff accounts of a new database; main prints them on start. */
export const SAMPLE_STAFF = [
  {
    email: 'admin@pelunta.test',
    name: 'Esther Njeri',
    role: 'admin',
    password: 'admin-pass-2024',
    /** Position in the sample lecturers; administrators have none. */
    lecturer: null,
    story: 'administrator: payments, outbox, audit log, every question',
  },
  {
    email: 'grace@pelunta.test',
    name: 'Grace Muthoni',
    role: 'lecturer',
    password: 'grace-pass-2024',
    lecturer: 1,
    story: 'lecturer of Financial Accounting and seven other units',
  },
] as const;
