/*
 * Renders the positive-result page in a browser around a real conference cubit, whose repository
 * is replaced by one with a fixed answer. Each test picks the record, or none, lets the cubit
 * fetch it, and then inspects the resulting DOM. Between them they cover instructions given as
 * HTML and the case with no conference at all.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { render } from '../../../../test/support/render';
import { TestAuthCubit } from '../../../core/cubit/auth/auth_testing';
import { ConferenceInfoCubit } from '../../../core/cubit/conference_info/conference_info_cubit';
import { ConferenceInfoModel } from '../../../core/domain/model/conference_info_model';
import { PalleteModel } from '../../../core/domain/model/pallete_model';
import { PhotoModel } from '../../../core/domain/model/photo_model';
import { RequestTypeModel } from '../../../core/domain/model/request_type_model';
import { ConferenceInfoRepository } from '../../../core/repositories/conference_info/conference_info_repository';
import { HolderScope } from '../../../core/state/holder_scope';
import { CovidPositiveStatusPage } from './covid_positive_status_page';

/**
 * Only the alert text varies between tests; the other fields are filler that the model's
 * constructor takes.
 */
function conference(positiveTestAlert: string): ConferenceInfoModel {
  return new ConferenceInfoModel({
    id: 'conference',
    createdDate: '2026-05-01',
    lastUpdatedDate: '2026-05-01',
    shouldLogin: true,
    name: 'Menvora Test Days',
    description: '',
    startDate: DateTime.fromISO('2026-06-14T09:00:00'),
    endDate: DateTime.fromISO('2026-06-16T18:00:00'),
    logo: new PhotoModel({}),
    pallete: new PalleteModel('#00A0DF', '#96C9AC'),
    thankyouPage: '',
    positiveTestAlert,
  });
}

/**
 * Answers each fetch at once with the record it was built with; undefined stands for having no
 * conference.
 */
class OneConference extends ConferenceInfoRepository {
  constructor(private readonly info: ConferenceInfoModel | undefined) {
    super();
  }
  override fetchConferenceInfo(): Promise<ConferenceInfoModel | undefined> {
    return Promise.resolve(this.info);
  }
  override fetchRequestTypes(): Promise<RequestTypeModel[]> {
    // A fixed single entry, which none of the checks here looks at.
    return Promise.resolve([new RequestTypeModel('t1', '2026-05-01', '2026-05-01', 'Other')]);
  }
}

async function showPage(info: ConferenceInfoModel | undefined): Promise<HTMLElement> {
  const cubit = new ConferenceInfoCubit(new TestAuthCubit(), new OneConference(info));
  // Awaited before rendering, so the page's first render already sees the outcome of the fetch and
  // the checks need no waiting.
  await cubit.fetchConferenceInfo();
  // The page is rendered without a report, so these tests cover the instructions alone and not the
  // sending of a result.
  return render(
    <HolderScope type={ConferenceInfoCubit} value={cubit}>
      <CovidPositiveStatusPage />
    </HolderScope>,
  ).container;
}

describe('CovidPositiveStatusPage', () => {
  it("shows the conference's instructions below the heading, sanitised", async () => {
    // One harmless paragraph sits beside two elements that would set window.ran if their code were
    // executed, which gives the checks below something to look for.
    const page = await showPage(
      conference(
        '<p>Please stay at home.</p><img src="x" onerror="window.ran = true"><script>window.ran = true</script>',
      ),
    );
    expect(page.querySelector('h1')?.textContent).toBe('You tested Positive!');
    const instructions = page.querySelector('.covid-positive-alert');
    expect(instructions?.querySelector('p')?.textContent).toBe('Please stay at home.');
    // The justified alignment is not in the input, so finding it shows that the page's own styles
    // were applied to the paragraph.
    expect(instructions?.querySelector('p')?.style.textAlign).toBe('justify');
    expect(instructions?.querySelector('script')).toBeNull();
    // The optional chain gives undefined when the instructions block is missing, which is not
    // false, so the check fails then. It also fails if the image itself was removed: the image
    // must stay and lose only its handler.
    expect(instructions?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it('shows only the heading without a conference record', async () => {
    const page = await showPage(undefined);
    expect(page.querySelector('h1')?.textContent).toBe('You tested Positive!');
    expect(page.querySelector('.covid-positive-alert')).toBeNull();
    // Comparing the whole text, not just the heading, also rules out any placeholder or error
    // message elsewhere on the page.
    expect(page.textContent).toBe('You tested Positive!');
  });
});
