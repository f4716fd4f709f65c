import { settings } from '@contract/staff/settings';
import { changeSettings, editableSettings } from '../../shop/editable-settings';
import { staffRoute, type StaffRoute, type StaffRouteContext } from '../api';

/** The shop's settings: every editable one with its value now, and a change of any of them. */

async function readSettings({ db, config }: StaffRouteContext<typeof settings.get>) {
  return editableSettings(db, config.invitations.points);
}

async function writeSettings({ input, config, change }: StaffRouteContext<typeof settings.change>) {
  return change((trx, audit) =>
    changeSettings(trx, input, config.invitations.points, (key, before, after) =>
      audit({ action: 'setting.update', record: `setting:${key}`, before, after }),
    ),
  );
}

export const settingsRoutes: StaffRoute[] = [
  staffRoute(settings.get, readSettings),
  staffRoute(settings.change, writeSettings),
];
