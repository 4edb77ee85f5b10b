import { LabUidDirectory } from './LabUidDirectory';

describe('LabUidDirectory', () => {
  it('still answers for a uid whose member came back under a new one, and maps the account to the newest', () => {
    const directory = new LabUidDirectory();
    directory.note({ uid: 7, userId: 'alice' });
    directory.note({ uid: 9, userId: 'alice' });
    directory.note({ userId: 'trtc-user' });

    expect(directory.byUid(7)).toEqual({ uid: 7, userAccount: 'alice' });
    expect(directory.byAccount('alice')).toEqual({ uid: 9, userAccount: 'alice' });
    expect(directory.byAccount('trtc-user')).toBeUndefined();
  });
});
