/** A uid and the user account it stands for. */
export interface LabUserInfo {
  readonly uid: number;
  readonly userAccount: string;
}

/**
 * What an engine with numeric uids knows of the accounts behind them: every pairing it has seen in
 * its lifetime, so that a late lookup of a uid that already left still answers. An account that
 * came back under a new uid maps to its newest one.
 */
export class LabUidDirectory {
  readonly #accounts = new Map<number, string>();
  readonly #uids = new Map<string, number>();

  /** Records a member the hub described; members without a uid are ignored. */
  note(member: { readonly uid?: number; readonly userId: string }): void {
    if (member.uid === undefined) return;
    this.#accounts.set(member.uid, member.userId);
    this.#uids.set(member.userId, member.uid);
  }

  byUid(uid: number): LabUserInfo | undefined {
    const userAccount = this.#accounts.get(uid);
    return userAccount === undefined ? undefined : { uid, userAccount };
  }

  byAccount(userAccount: string): LabUserInfo | undefined {
    const uid = this.#uids.get(userAccount);
    return uid === undefined ? undefined : { uid, userAccount };
  }

  clear(): void {
    this.#accounts.clear();
    this.#uids.clear();
  }
}
