import { cleanupAsync } from '@testing-library/react-native';
import { prepareIcons } from '@/icons';

// Every device module is replaced by its in-memory fake for all app tests.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/platform/prefs', () => ({ prefs: jest.requireActual('@/test/fakes').prefs }));
jest.mock('@/platform/secure', () => ({ secure: jest.requireActual('@/test/fakes').secure }));
jest.mock('@/platform/links', () => ({ links: jest.requireActual('@/test/fakes').links }));
jest.mock('@/platform/lifecycle', () => ({ lifecycle: jest.requireActual('@/test/fakes').lifecycle }));
jest.mock('@/platform/imagePicker', () => ({ imagePicker: jest.requireActual('@/test/fakes').imagePicker }));
jest.mock('@/platform/defaults', () => ({ defaults: jest.requireActual('@/test/fakes').defaults }));
jest.mock('@/platform/fgservice', () => ({ fgservice: jest.requireActual('@/test/fakes').fgservice }));
jest.mock('@/platform/notifications', () => ({
  notifications: jest.requireActual('@/test/fakes.alerts').notifications,
}));
jest.mock('@/platform/push', () => ({ push: jest.requireActual('@/test/fakes.alerts').push }));
jest.mock('@/platform/locale', () => ({ deviceLocale: jest.requireActual('@/test/fakes').deviceLocale }));

// As at start-up, the icon font is loaded before anything is drawn: an icon that had to
// load it would draw again after the test has moved on.
beforeAll(() => prepareIcons());

beforeEach(async () => {
  // Every test starts in English, as a device set to English would.
  await jest.requireActual('@/i18n').i18n.changeLanguage('en');
  jest.requireActual('@/test/fakes').resetWorld();
  jest.requireActual('@/test/fakes.alerts').resetAlerts();
});
jest.mock('@/platform/qr', () => ({ QrImage: jest.requireActual('@/test/fakes.payments').QrImage }));
jest.mock('@/platform/clipboard', () => ({ clipboard: jest.requireActual('@/test/fakes.payments').clipboard }));
jest.mock('@/platform/share', () => ({ sharer: jest.requireActual('@/test/fakes.share').sharer }));
jest.mock('@/platform/scanner', () => ({ ScannerView: jest.requireActual('@/test/fakes.scanner').ScannerView }));
jest.mock('@/platform/haptics', () => ({ haptics: jest.requireActual('@/test/fakes.scanner').haptics }));
beforeEach(() => jest.requireActual('@/test/fakes.scanner').resetScannerWorld());

// Each test's tree is unmounted (inside act) as soon as the test ends. The testing
// library's own cleanup (turned off in env.ts) first waits a turn of the event loop, in
// which due timers run: a list's deferred render (VirtualizedList draws its rows in
// batches on a timer) then updated a finished test's tree outside act().
afterEach(() => cleanupAsync());
// What the library's automatic set-up also does: React reports updates outside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
jest.mock('@/platform/location', () => ({ location: jest.requireActual('@/test/fakes.location').location }));
beforeEach(() => jest.requireActual('@/test/fakes.location').resetLocationWorld());
