import type { Admin } from '../admin/commands';
import { verifyPassword } from '../auth/passwords';
import { anyCompanyExists } from '../companies/queries';
import { userByEmail } from '../users/queries';
import { demoLogoPng, demoStylesheet } from './demoBranding';

export const DEMO_EMAIL = 'demo@ostrel.test';

export const DEMO_QUESTIONS = [
  {
    question: 'In which language shall we write to you?',
    type: 'checkbox',
    options: ['English', 'Dutch', 'German'],
  },
  { question: 'What are you looking for?', type: 'input' },
  {
    question: 'When do you plan to buy?',
    type: 'select',
    options: ['Within a month', 'This year', 'Later', 'Not at all'],
  },
  {
    question: 'Which products interest you?',
    type: 'checkbox',
    options: ['Scanners', 'Software', 'Support contracts'],
  },
] as const;

export interface DemoLogin {
  email: string;
  /** Set when the password was generated now: it is shown this once. */
  generatedPassword?: string;
  /** The demo company was created by this start. */
  created: boolean;
}

/**
 * On a fresh database: a demo company with one activated user, a questionnaire, a stylesheet
 * and a logo. A password given by setting also replaces the demo user's password later on.
 */
export async function seedDemo(admin: Admin, passwordSetting: string): Promise<DemoLogin | null> {
  if (await anyCompanyExists(admin.db)) {
    const demo = await userByEmail(admin.db, DEMO_EMAIL);
    if (!demo) return null;
    if (passwordSetting !== '' && !(await verifyPassword(passwordSetting, demo.password_hash))) {
      await admin.resetPassword(DEMO_EMAIL, passwordSetting);
    }
    return { email: DEMO_EMAIL, created: false };
  }
  const companyId = await admin.createCompany('Demo company');
  const { password } = await admin.createUser({
    companyId,
    email: DEMO_EMAIL,
    password: passwordSetting === '' ? undefined : passwordSetting,
    activated: true,
    admin: true,
  });
  await admin.setQuestions(companyId, DEMO_QUESTIONS);
  await admin.setStylesheet(companyId, demoStylesheet());
  await admin.setLogo(companyId, demoLogoPng());
  return {
    email: DEMO_EMAIL,
    created: true,
    ...(passwordSetting === '' ? { generatedPassword: password } : {}),
  };
}
