import type { FitnessService } from './service.ts';
import type { FitnessStore } from './store.ts';

export interface DemoCredentials {
  id: string;
  password: string;
}

/**
 * On a database without any student, creates demo1, demo2, ... with the
 * given passwords and returns their credentials; on any other database it
 * changes nothing and returns an empty list, so real accounts are never touched.
 */
export async function seedDemoStudents(
  target: FitnessService | FitnessStore,
  passwords: readonly string[],
): Promise<DemoCredentials[]> {
  const store = 'store' in target ? target.store : target;
  if ((await store.studentCount()) > 0) return [];
  const credentials = passwords.map((password, index) => ({ id: `demo${index + 1}`, password }));
  if (credentials.some(({ password }) => password === '')) throw new Error('demo passwords must not be empty');
  for (const { id, password } of credentials) await store.setStudent(id, password);
  return credentials;
}
