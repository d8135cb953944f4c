// The signed-in portals: every first screen after sign-in (the gate's and the resident's
// shells, the forced password change, the notice for roles the app does not serve) and
// every screen pushed over them. The sign-in screen needs none of them, so the web app
// fetches them as a chunk of their own (main.tsx, loadPortals) once sign-in is on the
// screen, or at once when the app starts signed in; on Android they are in the one bundle
// all the same.
export { GateShell } from '@/screens/gate';
export { RESIDENT_TAB_PATHS, ResidentShell } from '@/screens/resident/shell';
export { PUSHED_ROUTES } from '@/routes';
export { ChangePasswordScreen } from '@/screens/signin/password';
export { AdminNotice } from '@/screens/signin/admin';
// Their English texts (on the web the start-up code carries only the sign-in screen's).
export { en as ENGLISH } from '@/i18n/en';
