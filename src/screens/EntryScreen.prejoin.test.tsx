import { fireEvent, screen } from '@testing-library/react-native';

import { type EntryHarness, entryHarness, press, settleUi, type } from '@/test/entryHarness';
import { fakeDevices, fakeProbes } from '@/test/prejoinDevices';

let h: EntryHarness;
let devices: ReturnType<typeof fakeDevices>;

beforeEach(() => {
  jest.useFakeTimers();
  h = entryHarness();
  devices = fakeDevices();
});

afterEach(() => {
  h.meeting.dispose();
  jest.useRealTimers();
});

const show = () => h.show({ prejoin: { devices: devices.devices, probes: fakeProbes(320, undefined) } });

describe('the entry screen with the check before joining', () => {
  it('stops a visitor at the sheet, which joins under the name changed there and remembers it', async () => {
    await show();
    type('visitor-name', '小周');
    type('meeting-number', '123456');
    await press('resolve-number');
    expect(h.meeting.phase).toBe('prejoin');
    expect(screen.getByTestId('prejoin-sheet')).toBeOnTheScreen();
    expect(screen.getByText('到会议服务的延迟较高（约 320 毫秒）')).toBeOnTheScreen();
    expect(screen.queryByTestId('open-service-settings')).toBeNull();

    type('prejoin-name', '周老师');
    await press('prejoin-join');
    expect(h.meeting.phase).toBe('connected');
    expect(h.joinedName()).toBe('周老师');
    expect(await h.preferences.readNickname()).toBe('周老师');
    expect(devices.open.size).toBe(0);
  });

  it('stops a controller at the sheet after the nickname, with the nickname fixed', async () => {
    await show();
    await press('open-account-login');
    type('entry-account-user', 'alice');
    type('entry-account-password', 'secret');
    await press('login-and-enter');
    await press('确定', { byText: true });
    expect(screen.getByTestId('prejoin-sheet')).toBeOnTheScreen();
    expect(screen.getByTestId('prejoin-name').props.editable).toBe(false);
    await press('prejoin-join');
    expect(h.meeting.phase).toBe('connected');
    expect(h.joinedName()).toBe('客服');
  });

  it('joins straight in once the settings switch turned the sheet off', async () => {
    await show();
    await press('open-service-settings');
    fireEvent(screen.getByTestId('prejoin-check-setting'), 'valueChange', false);
    await settleUi();
    expect(await h.preferences.readPrejoinCheck()).toBe(false);
    await press('关闭', { byText: true });
    type('meeting-number', '123456');
    await press('resolve-number');
    expect(screen.queryByTestId('prejoin-sheet')).toBeNull();
    expect(h.meeting.phase).toBe('connected');
  });

  it('lets an inspector in to watch without the sheet', async () => {
    h.api.signIn('ivy', 'inspector');
    await show();
    await press('返回', { byLabel: true });
    type('meeting-number', '123456');
    await press('resolve-number');
    expect(screen.queryByTestId('prejoin-sheet')).toBeNull();
    expect(h.meeting.phase).toBe('connected');
  });
});
