/*
 * Checks the language that a lookup read once from a new container reports in each scope, with app
 * as the default.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from './container';
import { textsOf } from './texts';

describe('the texts of a view', () => {
  it('speak Russian in the app until the dashboard has a user, and the sign-in language around sign-in', () => {
    const store = createContainer();
    expect(textsOf(store).language).toBe('ru');
    expect(textsOf(store, 'signIn').language).toBe('en');
  });
});
