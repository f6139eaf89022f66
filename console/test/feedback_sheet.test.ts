/*
 * Checks the way from the feedback answer to its spreadsheet: readFeedback turns the raw answer
 * into events, and feedbackSheet writes them as CSV text with start times in the given zone.
 */
import { describe, expect, it } from 'vitest';
import { feedbackSheet, readFeedback } from '../src/pages/feedback';

describe('the feedback spreadsheet', () => {
  it('writes a line per comment with its event, and neutralises comments a spreadsheet would run', () => {
    const events = readFeedback({
      events: [
        {
          eventId: 'e1',
          name: 'Opening',
          from: '2026-06-14T07:30:00Z',
          ratings: 3,
          average: 3.67,
          counts: [0, 0, 1, 2, 0],
          comments: [
            { rating: 4, comment: '=HYPERLINK("http://x")', name: '@ada', email: 'a@x.org' },
            { rating: 3, comment: 'Fine, thanks', name: 'Bob', email: 'b@x.org' },
          ],
        },
        { eventId: 'e2', name: 'Lunch', from: '2026-06-14T10:00:00Z', ratings: 1, average: 5 },
      ],
    });
    const sheet = feedbackSheet(events, 'Europe/Berlin');
    expect(sheet.startsWith('\uFEFF')).toBe(true);
    // The event's own columns are repeated for each comment. Lunch has no comments and still gets
    // a line, its last four cells empty. The closing empty string shows that the last line ends
    // with CRLF too.
    expect(sheet.slice(1).split('\r\n')).toEqual([
      'Event,Start,Time zone,Ratings,Average,Rating,Comment,Name,E-mail',
      `Opening,2026-06-14 09:30,Europe/Berlin,3,3.67,4,"'=HYPERLINK(""http://x"")",'@ada,a@x.org`,
      'Opening,2026-06-14 09:30,Europe/Berlin,3,3.67,3,"Fine, thanks",Bob,b@x.org',
      'Lunch,2026-06-14 12:00,Europe/Berlin,1,5,,,,',
      '',
    ]);
  });
});
