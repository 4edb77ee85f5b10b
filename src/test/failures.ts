import { MeetApiException } from '@/api';

/** The `MeetApiException` a promise fails with; anything else (or success) fails the test. */
export async function meetFailure(promise: Promise<unknown>): Promise<MeetApiException> {
  const error = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  if (!(error instanceof MeetApiException)) throw error;
  return error;
}
