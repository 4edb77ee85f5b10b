import { shareOrCopy } from './share.web';

describe('sharing on the web', () => {
  const named = (name: string) => Object.assign(new Error(name), { name });

  it.each([
    ['the Web Share API', { share: () => Promise.resolve() }, 'shared', []],
    ['the clipboard without the API', undefined, 'copied', ['invite']],
    [
      'the clipboard when the text cannot be shared',
      { share: jest.fn(), canShare: () => false },
      'copied',
      ['invite'],
    ],
    [
      'the clipboard when the browser refuses',
      { share: () => Promise.reject(named('NotAllowedError')) },
      'copied',
      ['invite'],
    ],
    ['nothing when the user cancels', { share: () => Promise.reject(named('AbortError')) }, 'dismissed', []],
  ])('uses %s', async (_, browser, outcome, copied) => {
    const copies: string[] = [];
    const copy = (text: string) => {
      copies.push(text);
      return Promise.resolve();
    };
    await expect(shareOrCopy('invite', browser, copy)).resolves.toBe(outcome);
    expect(copies).toEqual(copied);
  });

  it('fails when the clipboard refuses as well', async () => {
    await expect(
      shareOrCopy('invite', undefined, () => Promise.reject(new Error('no clipboard'))),
    ).rejects.toThrow('no clipboard');
  });
});
