import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/react';
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { ConferenceInfoCubit } from '../../../core/cubit/conference_info/conference_info_cubit';
import type { RequestTypeModel } from '../../../core/domain/model/request_type_model';
import { useNavigator } from '../../../core/router/route_context';
import { useHolder } from '../../../core/state/holder_scope';
import { useHolderState } from '../../../core/state/use_holder_state';
import { BackTitleBar } from '../../../ui/back_title_bar';
import { KeyboardUnfocusGestureDetector } from '../../../ui/keyboard_unfocus_gesture_detector';
import type { RequestsCubit } from './cubit/requests_cubit';
import '../../../ui/list_tab.css';
import './requests.css';

const kRequiredField = 'Required Field';

/** Any text of one character or more passes, blanks included. */
export function validateRequired(text: string): string | undefined {
  return text.length === 0 ? kRequiredField : undefined;
}

/**
 * `undefined` marks a field that passed. A string is the message for that input and also switches
 * on its invalid styling.
 */
interface FieldErrors {
  readonly title: string | undefined;
  readonly body: string | undefined;
}

const kNoErrors: FieldErrors = { title: undefined, body: undefined };

/** What the attendee has typed so far, kept for this tab's session so a reload loses none of it. */
interface TypedForm {
  readonly title: string;
  readonly body: string;
  readonly typeId: string | undefined;
}

const kTypedFormKey = 'menvora-request-form';

function typedForm(): TypedForm | undefined {
  try {
    const kept: unknown = JSON.parse(sessionStorage.getItem(kTypedFormKey) ?? 'null');
    if (typeof kept !== 'object' || kept === null) return undefined;
    const { title, body, typeId } = kept as Record<string, unknown>;
    if (typeof title !== 'string' || typeof body !== 'string') return undefined;
    return { title, body, typeId: typeof typeId === 'string' ? typeId : undefined };
  } catch {
    return undefined;
  }
}

function keepTypedForm(form: TypedForm | undefined): void {
  try {
    if (form === undefined) sessionStorage.removeItem(kTypedFormKey);
    else sessionStorage.setItem(kTypedFormKey, JSON.stringify(form));
  } catch {
    // A browser that keeps nothing for the session only loses the text at a reload.
  }
}

/**
 * The form of a new request: an optional type, a title and the text. Fields are checked only
 * when "Save request" is pressed; a valid form closes at once and the requests tab shows how
 * sending went (a request that could not be sent stays listed there, and opens this form again).
 */
export function AddRequestPage({ cubit }: { readonly cubit: RequestsCubit }): ReactNode {
  const navigator = useNavigator();
  const conference = useHolderState(useHolder(ConferenceInfoCubit));
  const { requestTypes } = conference;
  // Without sign-in every guest shares one account: say who reads this and who does not.
  const sharedDevice = conference.conferenceInfo?.shouldLogin === false;
  // An unsent request opened again comes back as the attendee typed it.
  const [draft] = useState(() => cubit.draftToEdit);
  // A new request's form opened again by a reload comes back as it was typed.
  const [typed] = useState(() => (draft === undefined ? typedForm() : undefined));
  const [requestType, setRequestType] = useState<RequestTypeModel | undefined>(
    () => draft?.requestType ?? requestTypes.find((type) => type.id === typed?.typeId),
  );
  const [title, setTitle] = useState(draft?.title ?? typed?.title ?? '');
  const [body, setBody] = useState(draft?.body ?? typed?.body ?? '');
  const [errors, setErrors] = useState<FieldErrors>(kNoErrors);

  useEffect(() => {
    if (draft !== undefined) return;
    keepTypedForm({ title, body, typeId: requestType?.id });
  }, [draft, title, body, requestType]);
  // Leaving the form (saved or abandoned) forgets the text; a reload runs no clean-up.
  useEffect(() => () => keepTypedForm(undefined), []);

  const save = (event?: FormEvent): void => {
    event?.preventDefault();
    const checked: FieldErrors = { title: validateRequired(title), body: validateRequired(body) };
    setErrors(checked);
    if (checked.title !== undefined || checked.body !== undefined) return;
    navigator.pop();
    void cubit.saveRequest(body, requestType, title, draft);
  };

  return (
    <>
      <BackTitleBar />
      <IonContent>
        <KeyboardUnfocusGestureDetector>
          <form className="add-request-form ion-safe-area" noValidate onSubmit={save}>
            <h1 className="list-tab-heading">Request</h1>
            <p className="add-request-notice">
              The organisers read what you send here.
              {sharedDevice
                ? ' Other guests of this app do not see it: only this device lists it and gets the answer.'
                : ''}
            </p>
            <IonItem className="add-request-type" lines="full">
              <IonSelect
                label="Request type"
                labelPlacement="stacked"
                interface="popover"
                placeholder="Choose a type (optional)"
                disabled={requestTypes.length === 0}
                value={requestType?.id}
                onIonChange={(change) => {
                  const id: unknown = change.detail.value;
                  setRequestType(requestTypes.find((type) => type.id === id));
                }}
              >
                {requestTypes.map((type) => (
                  <IonSelectOption key={type.id} value={type.id}>
                    {type.name}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
            <IonInput
              className={`add-request-field ${errors.title !== undefined ? 'ion-invalid ion-touched' : ''}`}
              fill="outline"
              aria-label="Title"
              placeholder="Title"
              value={title}
              errorText={errors.title}
              onIonInput={(input) => setTitle(input.detail.value ?? '')}
            />
            <IonTextarea
              className={`add-request-field ${errors.body !== undefined ? 'ion-invalid ion-touched' : ''}`}
              fill="outline"
              aria-label="Request"
              placeholder="Request"
              autoGrow
              rows={4}
              value={body}
              errorText={errors.body}
              onIonInput={(input) => setBody(input.detail.value ?? '')}
            />
            <IonButton className="app-default-button add-request-save" type="submit" expand="block">
              Save request
            </IonButton>
          </form>
        </KeyboardUnfocusGestureDetector>
      </IonContent>
    </>
  );
}
