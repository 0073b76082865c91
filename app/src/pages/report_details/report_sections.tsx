/*
 * Lays out three numbered sections of a report: general comments, consulted workers and the
 * acknowledgement. The first two wrap `RynMultipleItemInput` and differ in texts and settings,
 * while the third shows fixed text and a name. No state is held here: entries live in the caller's
 * `items` array, which the input changes directly before calling `onChanged`.
 */
import { RynMultipleItemInput } from './ryn_multiple_item_input';

/**
 * `items` is written to by the input, so it must be a mutable array owned by the caller.
 * `onChanged` then receives that same array; comparing it with the old reference will not reveal a
 * change.
 */
interface ListSectionProps {
  items: string[];
  onChanged: (items: string[]) => void;
  viewOnly: boolean;
}

function HeaderBand({ text }: { text: string }) {
  return <h2 className="ryn-header-band">{text}</h2>;
}

/**
 * Each question also serves as its React key below, so two entries must not have the same text.
 */
const SAMPLE_QUESTIONS = [
  'Q: Do you feel you can openly and honestly speak to persons on site regarding safety?',
  'Q: How much influence do you have over your health and safety on the project?',
  'Q: Do Project Leaders send a consistent message regarding the value for safety?',
  'Q: Do you have any suggestions to improve project health and safety?',
];

/** The general comments, with the sample questions an inspector may ask workers. */
export function InsightComments({ items, onChanged, viewOnly }: ListSectionProps) {
  // No `entryName` is given, so the label fills in: the field's hint reads "Enter General
  // Comment", and the delete dialog uses its default texts. Entries start five lines high.
  return (
    <section className="ryn-question-section">
      <HeaderBand text="1. Collective Insight/Comments" />
      <p>
        The following sample questions may be used in conversation when engaging workers about safety culture
        and standards. Questions aim to reinforce safety as a core value, and foster positive safety culture.
      </p>
      {SAMPLE_QUESTIONS.map((question) => (
        <p key={question} className="ryn-sample-question">
          {question}
        </p>
      ))}
      <RynMultipleItemInput
        label="General Comment"
        multiline
        minLines={5}
        items={items}
        onChanged={onChanged}
        singleItem={false}
        deleteWithoutConfirm={false}
        viewOnly={viewOnly}
        showVoiceTools
      />
    </section>
  );
}

/** The workers consulted during the inspection. */
export function Consultation({ items, onChanged, viewOnly }: ListSectionProps) {
  // The caption works as a prompt, so the hint and the toast need their own noun: "Please enter
  // Worker Name." instead of "Please enter Add Worker." The delete texts are given for the same
  // reason.
  return (
    <section className="ryn-question-section">
      <HeaderBand text="2. Consultation" />
      <p>Workers consulted during the inspection</p>
      <RynMultipleItemInput
        label="Add Worker"
        entryName="Worker Name"
        deleteTitle="Delete Worker(s)?"
        deleteMessage="Are you sure you want to delete the Worker(s)?"
        multiline={false}
        minLines={1}
        items={items}
        onChanged={onChanged}
        singleItem={false}
        deleteWithoutConfirm={false}
        viewOnly={viewOnly}
        showVoiceTools={false}
      />
    </section>
  );
}

/** Who signs, and to whom the inspection goes. */
export function Acknowledgement({ userName }: { userName: string }) {
  // Takes no `viewOnly` flag because nothing in this section can be edited.
  return (
    <section className="ryn-question-section">
      <HeaderBand text="3. Acknowledgement" />
      <p className="ryn-acknowledgement-name">{userName}</p>
      <p>
        This inspection needs to be distributed to the Project Director, Project Manager, Construction
        Manager, and Health &amp; Safety Manager.
      </p>
    </section>
  );
}
