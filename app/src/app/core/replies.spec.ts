/*
 * Checks how a reply or a failed request becomes the sentence shown to the user, how typed
 * quantities are cleaned, and how a write control stays shut while its request runs. The text
 * functions depend only on their argument, so tables of input and expected output cover them. The
 * gate is driven by subjects, which lets the test decide when a request emits, completes or fails.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Subject } from 'rxjs';

import { WriteGate, failureText, replyText, wholeQuantity } from './replies';

describe('reading a reply', () => {
  it.each([
    [{ success: false, msg: 'corto', data: 'La frase de data.' }, 'La frase de data.'],
    [{ success: false, msg: 'La frase de msg.', data: [] }, 'La frase de msg.'],
    [{ success: false, msg: '', data: '  ' }, 'Error al acceder'],
    [null, 'Error al acceder'],
  ])('the sentence of %j is %j', (reply, text) => {
    expect(replyText(reply as any)).toBe(text);
  });

  // Only an object body with a non-blank msg is quoted. The first row has no body and the second
  // has the plain string "boom", so both fall back to the general sentence.
  it.each([
    [new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }), 'Error al acceder'],
    [new HttpErrorResponse({ status: 500, statusText: 'Internal Server Error', error: 'boom' }), 'Error al acceder'],
    [
      new HttpErrorResponse({
        status: 401,
        error: { success: false, msg: 'Sesión no válida o vencida.', detail: 'Unauthorized' },
      }),
      'Sesión no válida o vencida.',
    ],
  ])('a failed request never shows the transport\u2019s English (%#)', (err, text) => {
    expect(failureText(err)).toBe(text);
  });

  // Dots go only when each is followed by exactly three digits: "12.345.678" loses both, while
  // "1.5" and "1.00" come back as typed. The number 25 is not a string and keeps its type.
  it.each([
    ['1.000', '1000'],
    ['12.345.678', '12345678'],
    [' 2.500 ', '2500'],
    ['1000', '1000'],
    ['1.5', '1.5'],
    ['1000,5', '1000,5'],
    ['1.00', '1.00'],
    [25, 25],
  ])('whole quantity %j is sent as %j', (typed, sent) => {
    expect(wholeQuantity(typed)).toBe(sent);
  });
});

describe('WriteGate', () => {
  it('ignores sends while one is in flight and opens again when it ends, by reply or failure', () => {
    const gate = new WriteGate();
    const first = new Subject<string>();
    const replies: string[] = [];
    expect(gate.send(first, { next: (r) => replies.push(r) })).toBe(true);
    expect(gate.busy()).toBe(true);
    // The factory is never called here: the claim fails before the request is built, so a refused
    // send creates no observable.
    expect(gate.send(() => new Subject<string>(), {})).toBe(false);
    first.next('uno');
    first.complete();
    expect(replies).toEqual(['uno']);
    expect(gate.busy()).toBe(false);
    const second = new Subject<string>();
    const errors: unknown[] = [];
    gate.send(second, { error: (e) => errors.push(e) });
    second.error('offline');
    expect(errors).toEqual(['offline']);
    expect(gate.busy()).toBe(false);
  });
});
