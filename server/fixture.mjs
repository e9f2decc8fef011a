// The demo school of the stand-in server. Every route reads its data from here.

export const school = {
  code: 'DEMO',
  name: 'Tesmirano Demo Koleji',
  activeYear: '2026-2027',
  serverVersion: 'stand-in 1',
};

export function createFixture() {
  return {
    school: { ...school },
  };
}
