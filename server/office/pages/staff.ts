import { hashPassword } from '../../accounts/password.ts';
import type { ConsoleKit, ConsolePage, Route, Signed } from '../console.ts';
import { html, type Markup } from '../../web/html.ts';
import { layout, notice, OFFICE_PATH, option, tokenField, type PageContext } from '../layout.ts';
import { staffNameProblem } from '../staff-names.ts';
import { ROLES, type AuditAction, type Role, type StaffAccount } from '../store.ts';
import type { StaffChange } from '../store/staff.ts';
import type { TextKey } from '../texts.ts';
import { shownTime } from '../../web/time.ts';
import { listTable } from '../../web/frame.ts';
import { ROLE_TEXT } from '../roles.ts';
import { classList } from '../scope.ts';

const staffPath = (name: string): string => `${OFFICE_PATH}/staff/${encodeURIComponent(name)}`;

const roleKey = (role: Role): TextKey => ROLE_TEXT[role];

function roleOptions(current: Role, t: (key: TextKey) => string): Markup {
  return html`${ROLES.map((role) => option(role, current, t(roleKey(role))))}`;
}

/** The class codes of a teacher, typed as a list; the role's other holders have none. */
function classesField(context: PageContext, classes: readonly string[], id = 'classes'): Markup {
  const { t } = context;
  return html`<label for="${id}">${t('teacherClasses')}</label>
    <input id="${id}" name="classes" value="${classes.join(',')}" autocomplete="off" aria-describedby="${id}-help" />
    <p id="${id}-help" class="help">${t('teacherClassesHelp')}</p>`;
}

function passwordFields(context: PageContext): Markup {
  const { t } = context;
  return html`<label for="password">${t('newPassword')}</label>
    <input id="password" name="password" type="password" autocomplete="new-password" required />
    <label for="repeat">${t('repeatPassword')}</label>
    <input id="repeat" name="repeat" type="password" autocomplete="new-password" required />`;
}

function staffPage(
  context: PageContext,
  staff: readonly Omit<StaffAccount, 'passwordHash'>[],
  message: Markup,
): string {
  const { t } = context;
  return layout(
    context,
    t('staff'),
    html`${message}
      ${listTable({
        className: 'staff',
        headings: [t('staffName'), t('role'), t('staffStatus'), t('createdAt')],
        rows: staff.map(
          (member) =>
            html`<tr>
              <td><a href="${staffPath(member.name)}">${member.name}</a></td>
              <td>${t(roleKey(member.role))}</td>
              <td>${t(member.disabled ? 'staffDisabled' : 'staffEnabled')}</td>
              <td>${shownTime(member.createdAt)}</td>
            </tr>`,
        ),
      })}
      <h2>${t('addStaff')}</h2>
      <form method="post" action="${OFFICE_PATH}/staff" class="stacked">
        ${tokenField(context)}
        <label for="name">${t('staffName')}</label>
        <input id="name" name="name" required autocomplete="off" />
        <label for="role">${t('role')}</label>
        <select id="role" name="role">
          ${roleOptions('viewer', t)}
        </select>
        ${classesField(context, [])} ${passwordFields(context)}
        <button type="submit">${t('addStaff')}</button>
      </form>`,
  );
}

function accountPage(context: PageContext, member: StaffAccount, classes: readonly string[], message: Markup): string {
  const { t } = context;
  const action = (what: string): string => `${staffPath(member.name)}/${what}`;
  return layout(
    context,
    t('staffManage', { name: member.name }),
    html`${message}
      <p>
        ${t(roleKey(member.role))}${member.role === 'teacher' ? ` (${classes.join(', ')})` : ''},
        ${t(member.disabled ? 'staffDisabled' : 'staffEnabled')}
        <a href="${OFFICE_PATH}/staff">${t('staff')}</a>
      </p>
      <form method="post" action="${action(member.disabled ? 'enable' : 'disable')}">
        ${tokenField(context)}
        <button type="submit">${t(member.disabled ? 'staffEnable' : 'staffDisable')}</button>
      </form>
      <h2>${t('staffChangeRole')}</h2>
      <form method="post" action="${action('role')}" class="stacked">
        ${tokenField(context)}
        <label for="role">${t('role')}</label>
        <select id="role" name="role">
          ${roleOptions(member.role, t)}
        </select>
        ${classesField(context, classes)}
        <button type="submit">${t('staffChangeRole')}</button>
      </form>
      ${
        member.role === 'teacher'
          ? html`<h2>${t('staffChangeClasses')}</h2>
              <form method="post" action="${action('classes')}" class="stacked">
                ${tokenField(context)} ${classesField(context, classes, 'teacher-classes')}
                <button type="submit">${t('staffChangeClasses')}</button>
              </form>`
          : false
      }
      <h2>${t('staffSetPassword')}</h2>
      <form method="post" action="${action('password')}" class="stacked">
        ${tokenField(context)} ${passwordFields(context)}
        <button type="submit">${t('staffSetPassword')}</button>
      </form>
      <h2>${t('staffEndSessions')}</h2>
      <form method="post" action="${action('sessions')}">
        ${tokenField(context)}
        <button type="submit">${t('staffEndSessions')}</button>
      </form>`,
  );
}

/** The console's accounts: adding one, and what an admin changes of an account. */
export function staff(kit: ConsoleKit): ConsolePage {
  const { store, send, now, audit, flash, redirect } = kit;

  /** The password and its repetition, or the message that refuses them. */
  function typedPassword(request: Signed, fields: Map<string, string>): string | Markup {
    const password = fields.get('password') ?? '';
    if (password === '') return notice(request.t('passwordEmpty'), 'error');
    if (password !== fields.get('repeat')) return notice(request.t('passwordsDiffer'), 'error');
    return password;
  }

  async function accounts(request: Signed): Promise<void> {
    const { t } = request;
    const show = async (status: number, message: Markup): Promise<void> =>
      send(request.res, status, staffPage(request.context, await store.listStaff(), message));
    if (request.req.method === 'GET') return show(200, kit.takeFlash(request.session));
    const fields = await kit.postFields(request);
    if (fields === null) return;
    const name = fields.get('name') ?? '';
    const role = fields.get('role') as Role;
    if (staffNameProblem(name) !== null || !ROLES.includes(role)) return show(400, notice(t('staffBadName'), 'error'));
    const classes = role === 'teacher' ? classList(fields.get('classes') ?? '') : [];
    if (classes === null) return show(400, notice(t('staffBadClasses'), 'error'));
    const password = typedPassword(request, fields);
    if (typeof password !== 'string') return show(400, password);
    const added = await store.addStaff({
      name,
      role,
      passwordHash: await hashPassword(password, kit.passwordCost),
      createdAt: new Date(now()).toISOString(),
    });
    if (!added) return show(409, notice(t('staffExists', { name }), 'error'));
    if (role === 'teacher') await store.setTeacherClasses(name, classes);
    const detail = role === 'teacher' ? `${role} ${classes.join(',')}` : role;
    await audit(request.session.staff.name, 'staff-add', name, detail, request.address);
    flash(request.session, t('staffAdded', { name }));
    redirect(request.res, `${OFFICE_PATH}/staff`);
  }

  async function account(request: Signed, name: string, status = 200, message?: Markup): Promise<void> {
    const member = await store.staff(name);
    if (member === null) return kit.notFound(request, request.context, request.t('staffUnknown', { name }));
    const classes = await store.teacherClasses(name);
    send(request.res, status, accountPage(request.context, member, classes, message ?? kit.takeFlash(request.session)));
  }

  /** One change to an account: its post read, the change made, the audit written and the account's page shown again. */
  const change =
    (
      action: AuditAction,
      make: (
        request: Signed,
        name: string,
        fields: Map<string, string>,
      ) => Promise<{ outcome: StaffChange | Markup; detail: string; done: string }>,
    ) =>
    async (request: Signed, name: string): Promise<void> => {
      const fields = await kit.postFields(request);
      if (fields === null) return;
      const { outcome, detail, done } = await make(request, name, fields);
      if (outcome === 'unknown') return kit.notFound(request, request.context, request.t('staffUnknown', { name }));
      if (outcome === 'last-admin') return account(request, name, 409, notice(request.t('staffLastAdmin'), 'error'));
      if (typeof outcome !== 'string') return account(request, name, 400, outcome);
      await audit(request.session.staff.name, action, name, detail, request.address);
      // Whoever ended their own sessions or disabled themselves is signed out by it, and an
      // admin who made themselves a viewer sees this page no more.
      const still = await kit.sessions.find(request.token);
      if (still === null) return redirect(request.res, `${OFFICE_PATH}/login`);
      flash(still, done);
      redirect(request.res, still.staff.role === 'admin' ? staffPath(name) : `${OFFICE_PATH}/`);
    };

  const enabled = (disabled: boolean) =>
    change(disabled ? 'staff-disable' : 'staff-enable', async (request, name) => ({
      outcome: await store.setStaffDisabled(name, disabled),
      detail: '',
      done: request.t(disabled ? 'staffDisabledDone' : 'staffEnabledDone', { name }),
    }));

  const role = change('staff-role', async (request, name, fields) => {
    const wanted = fields.get('role') as Role;
    if (!ROLES.includes(wanted)) return { outcome: notice(request.t('staffBadName'), 'error'), detail: '', done: '' };
    const classes = wanted === 'teacher' ? classList(fields.get('classes') ?? '') : [];
    if (classes === null) return { outcome: notice(request.t('staffBadClasses'), 'error'), detail: '', done: '' };
    const outcome = await store.setStaffRole(name, wanted);
    // Only a teacher follows classes: another role leaves none behind.
    if (outcome === 'done') await store.setTeacherClasses(name, classes);
    return {
      outcome,
      detail: wanted === 'teacher' ? `${wanted} ${classes.join(',')}` : wanted,
      done: request.t('staffRoleDone', { name, role: request.t(roleKey(wanted)) }),
    };
  });

  const classes = change('staff-classes', async (request, name, fields) => {
    const member = await store.staff(name);
    if (member === null) return { outcome: 'unknown', detail: '', done: '' };
    const codes = classList(fields.get('classes') ?? '');
    if (codes === null || member.role !== 'teacher') {
      return { outcome: notice(request.t('staffBadClasses'), 'error'), detail: '', done: '' };
    }
    await store.setTeacherClasses(name, codes);
    return { outcome: 'done', detail: codes.join(','), done: request.t('staffClassesDone', { name }) };
  });

  const password = change('staff-password', async (request, name, fields) => {
    const typed = typedPassword(request, fields);
    if (typeof typed !== 'string') return { outcome: typed, detail: '', done: '' };
    return {
      outcome: await store.setStaffPassword(name, await hashPassword(typed, kit.passwordCost)),
      detail: '',
      done: request.t('staffPasswordDone', { name }),
    };
  });

  const sessions = change('staff-sessions-end', async (request, name) => {
    if ((await store.staff(name)) === null) return { outcome: 'unknown', detail: '', done: '' };
    const count = await store.endStaffSessions(name);
    return { outcome: 'done', detail: String(count), done: request.t('staffSessionsDone', { name, count }) };
  });

  const post = (what: string, handle: (request: Signed, name: string) => Promise<void>): Route => ({
    method: 'POST',
    path: new RegExp(`^/staff/([^/]+)/${what}$`),
    access: 'admin',
    handle,
  });

  return {
    menu: { path: '/staff', label: 'staff', adminOnly: true },
    routes: [
      { method: 'GET', path: /^\/staff$/, access: 'admin', handle: accounts },
      { method: 'POST', path: /^\/staff$/, access: 'admin', handle: accounts },
      { method: 'GET', path: /^\/staff\/([^/]+)$/, access: 'admin', handle: (request, name) => account(request, name) },
      post('disable', enabled(true)),
      post('enable', enabled(false)),
      post('role', role),
      post('classes', classes),
      post('password', password),
      post('sessions', sessions),
    ],
  };
}
