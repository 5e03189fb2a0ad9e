/**
 * JSON forms the prompts ask the model for. They are the same in every language (only the forum
 * example floor differs), so they live here once and every prompt set embeds them.
 */

/** What an import parse answers with; also the target structure of the one JSON repair. */
export const SCRIPT_DRAFT_JSON_SKELETON = `{
  "basicInfo": {
    "title": "string",
    "summary": "string",
    "sourceFormat": "string",
    "language": "string",
    "tags": ["string"]
  },
  "player": {
    "roleName": "string",
    "description": "string",
    "goals": ["string"],
    "constraints": ["string"]
  },
  "characters": [
    {
      "age": "string",
      "name": "string",
      "role": "string",
      "description": "string",
      "relationshipToPlayer": "string",
      "initialState": "string"
    }
  ],
  "taboo": {
    "hardLimits": ["string"],
    "softLimits": ["string"],
    "contentWarnings": ["string"],
    "notes": "string"
  },
  "modes": [
    {
      "name": "string",
      "description": "string",
      "rules": ["string"],
      "startingMode": true
    }
  ],
  "initialStory": {
    "opening": "string",
    "choices": [
      {
        "label": "string",
        "description": "string",
        "intent": "string"
      }
    ],
    "setupNotes": "string"
  },
  "reviewNotes": ["string"]
}`;

export const VALUE_STATE_JSON_FORM = `{
  "valueStateChanges": [
    {
      "label": "string",
      "value": 0,
      "change": "string|null",
      "reason": "string|null"
    }
  ]
}`;

export const CHOICE_JSON_FORM = `{
  "choices": [
    {
      "label": "string",
      "description": "string",
      "intent": "string"
    }
  ]
}`;

export const INFORMATION_JSON_FORM = `{
  "conversationKey": "string|null",
  "sender": "string",
  "content": "string",
  "timestamp": "string",
  "realSpeaker": "string|null"
}`;

export function forumJsonForm(exampleFloor: string): string {
  return `{
  "anonymousIdentity": "string",
  "title": "string",
  "content": "string",
  "timestamp": "string",
  "realSpeaker": "string|null",
  "likes": 0,
  "dislikes": 0,
  "comments": [
    {
      "floor": ${JSON.stringify(exampleFloor)},
      "anonymousIdentity": "string",
      "content": "string",
      "realSpeaker": "string|null",
      "likes": 0,
      "dislikes": 0,
      "isOriginalPoster": false
    }
  ]
}`;
}

export const STORY_MEMORY_JSON_FORM = `{
  "storySummary": "string",
  "characterSummaries": [
    {
      "name": "string",
      "summary": "string"
    }
  ],
  "timelineEvents": [
    {
      "id": "string|null",
      "title": "string",
      "detail": "string",
      "characters": ["string"],
      "unresolved": true
    }
  ]
}`;

export const CONVERSATION_MEMORY_JSON_FORM = `{
  "sender": "string",
  "summary": "string"
}`;

/** Paragraphs of a prompt are separated by one empty line. */
export function paragraphs(...parts: string[]): string {
  return parts.join('\n\n');
}

/** A paragraph made of a heading line (or sentence) and its lines. */
export function lines(...parts: string[]): string {
  return parts.join('\n');
}
