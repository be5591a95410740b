/** The sample accounts that a new database gets; main prints them on start. */
export const SAMPLE_STUDENTS = [
  {
    first_name: 'Amina',
    second_name: 'Wanjiru',
    email: 'amina@pelunta.test',
    password: 'amina-pass-2024',
    phone_number: '254712000001',
    u_reffer_code: 'PELAMINA24',
    story: 'no payments yet: every priced unit is locked',
  },
  {
    first_name: 'Brian',
    second_name: 'Otieno',
    email: 'brian@pelunta.test',
    password: 'brian-pass-2024',
    phone_number: '254712000002',
    u_reffer_code: 'PELBRIAN24',
    story: 'granted payments, one waiting, questions, CV requests',
  },
] as const;

export type SampleStudentKey = 'amina' | 'brian';
