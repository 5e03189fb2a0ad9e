import type { OfferedStoryChoice } from '../../model/playState';
import { stripChoiceKeyPrefix } from '../../model/storyContent';

/** The text of an offered choice's row: "{key}. {text}", or "" when it has no text at all. */
export function getChoiceRowText(choice: OfferedStoryChoice): string {
  const label = stripChoiceKeyPrefix(choice.label.trim()).trim();
  const description = choice.description.trim();
  const intent = (choice.intent ?? '').trim();
  const text = label && label !== choice.key ? label : description || intent || label;
  return text ? `${choice.key}. ${text}` : '';
}
