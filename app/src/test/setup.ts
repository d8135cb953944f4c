// Every device module is replaced by its in-memory fake for all app tests.
jest.mock('@/platform/prefs', () => ({ prefs: jest.requireActual('@/test/fakes').prefs }));
jest.mock('@/platform/secure', () => ({ secure: jest.requireActual('@/test/fakes').secure }));
jest.mock('@/platform/links', () => ({ links: jest.requireActual('@/test/fakes').links }));
jest.mock('@/platform/lifecycle', () => ({ lifecycle: jest.requireActual('@/test/fakes').lifecycle }));
jest.mock('@/platform/imagePicker', () => ({ imagePicker: jest.requireActual('@/test/fakes').imagePicker }));
jest.mock('@/platform/defaults', () => ({ defaults: jest.requireActual('@/test/fakes').defaults }));
jest.mock('@/platform/fgservice', () => ({ fgservice: jest.requireActual('@/test/fakes').fgservice }));

beforeEach(() => {
  jest.requireActual('@/test/fakes').resetWorld();
});
