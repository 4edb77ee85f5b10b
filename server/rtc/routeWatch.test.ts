import { type RouteQuery, type RouteState, routeNews } from './routeWatch';

describe('when a route poll is answered at once', () => {
  const known = (after: number, prepared?: string, handover = true): RouteQuery => ({
    after,
    handover,
    ...(prepared ? { prepared } : {}),
  });
  const room = (revision: number, offerId?: string): RouteState => ({
    revision,
    ...(offerId ? { offerId } : {}),
  });

  it.each([
    ['nothing changed', known(3), room(3), false],
    ['the revision moved on', known(3), room(4), true],
    ['the revision moved on past a prepared offer', known(3, 'o1'), room(4), true],
    ['an offer the member has not prepared', known(3), room(3, 'o1'), true],
    ['the offer the member prepared', known(3, 'o1'), room(3, 'o1'), false],
    ['an offer that replaced the prepared one', known(3, 'o1'), room(3, 'o2'), true],
    ['a prepared offer that was withdrawn', known(3, 'o1'), room(3), true],
    ['an offer to a member without handover', known(3, undefined, false), room(3, 'o1'), false],
    ['a revision claimed ahead of the room', known(5), room(3), false],
  ])('%s: %s', (_case, query, state, answerNow) => {
    expect(routeNews(query, state)).toBe(answerNow);
  });
});
