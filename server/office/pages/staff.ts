import { hashPassword } from '../../accounts/password.ts';
import type { ConsoleKit, ConsolePage, Signed } from '../console.ts';
import { html, type Markup } from '../html.ts';
import { layout, notice, OFFICE_PATH, option, tokenField, type PageContext } from '../layout.ts';
import { staffNameProblem } from '../staff-names.ts';
import { ROLES, type Role, type StaffAccount } from '../store.ts';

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
      <div class="scroll">
        <table>
          <thead>
            <tr>
              <th scope="col">${t('staffName')}</th>
              <th scope="col">${t('role')}</th>
              <th scope="col">${t('createdAt')}</th>
            </tr>
          </thead>
          <tbody>
            ${staff.map(
              (member) =>
                html`<tr>
                  <td>${member.name}</td>
                  <td>${t(member.role === 'admin' ? 'roleAdmin' : 'roleViewer')}</td>
                  <td>${member.createdAt}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <h2>${t('addStaff')}</h2>
      <form method="post" action="${OFFICE_PATH}/staff" class="stacked">
        ${tokenField(context)}
        <label for="name">${t('staffName')}</label>
        <input id="name" name="name" required autocomplete="off" />
        <label for="role">${t('role')}</label>
        <select id="role" name="role">
          ${option('viewer', 'viewer', t('roleViewer'))}${option('admin', 'viewer', t('roleAdmin'))}
        </select>
        <label for="password">${t('newPassword')}</label>
        <input id="password" name="password" type="password" autocomplete="new-password" required />
        <label for="repeat">${t('repeatPassword')}</label>
        <input id="repeat" name="repeat" type="password" autocomplete="new-password" required />
        <button type="submit">${t('addStaff')}</button>
      </form>`,
  );
}

/** The console's accounts, and adding one. */
export function staff(kit: ConsoleKit): ConsolePage {
  const { store, send, now, audit, flash, redirect } = kit;

  async function accounts(request: Signed): Promise<void> {
    const { t } = request;
    const show = async (status: number, message: Markup): Promise<void> =>
      send(request.res, status, staffPage(request.context, await store.listStaff(), message));
    if (request.req.method === 'GET') return show(200, kit.takeFlash(request.session));
    const fields = await kit.postFields(request);
    if (fields === null) return;
    const name = fields.get('name') ?? '';
    const role = fields.get('role') as Role;
    const password = fields.get('password') ?? '';
    if (staffNameProblem(name) !== null || !ROLES.includes(role)) return show(400, notice(t('staffBadName'), 'error'));
    if (password === '') return show(400, notice(t('passwordEmpty'), 'error'));
    if (password !== fields.get('repeat')) return show(400, notice(t('passwordsDiffer'), 'error'));
    const added = await store.addStaff({
      name,
      role,
      passwordHash: await hashPassword(password, kit.passwordCost),
      createdAt: new Date(now()).toISOString(),
    });
    if (!added) return show(409, notice(t('staffExists', { name }), 'error'));
    await audit(request.session.staff.name, 'staff-add', name, role, request.address);
    flash(request.session, t('staffAdded', { name }));
    redirect(request.res, `${OFFICE_PATH}/staff`);
  }

  return {
    menu: { path: '/staff', label: 'staff', adminOnly: true },
    routes: [
      { method: 'GET', path: /^\/staff$/, access: 'admin', handle: accounts },
      { method: 'POST', path: /^\/staff$/, access: 'admin', handle: accounts },
    ],
  };
}
