// A language model the assistant may ask to phrase an answer when its own rules do not
// understand a question. It is given only the question and a few facts about the
// flat, it can only return text (it never books or changes anything), and with no
// model configured the assistant answers from its rules alone.

export interface LanguageModelAdapter {
  /** The model's answer, or null when there is no model or it could not answer. */
  answer(question: string, context: string): Promise<string | null>;
}

export const noLanguageModel: LanguageModelAdapter = {
  async answer() {
    return null;
  },
};

export interface ChatModelOptions {
  /** Base address of an OpenAI-compatible API, e.g. https://api.openai.com/v1. */
  url: string;
  key: string | null;
  model: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const SYSTEM = [
  "You are the help desk assistant of a residential society's app.",
  'Answer in two or three short sentences, using only the facts given about the flat.',
  'You cannot book, pay or change anything; when asked to, say which screen of the app does it.',
].join(' ');

/** A model behind the chat-completions protocol (POST {url}/chat/completions). */
export function chatCompletionsModel(opts: ChatModelOptions): LanguageModelAdapter {
  const doFetch = opts.fetch ?? fetch;
  const endpoint = opts.url.replace(/\/+$/, '') + '/chat/completions';
  return {
    async answer(question, context) {
      try {
        const res = await doFetch(endpoint, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(opts.key ? { Authorization: `Bearer ${opts.key}` } : {}),
          },
          body: JSON.stringify({
            model: opts.model,
            max_tokens: 200,
            temperature: 0.2,
            messages: [
              { role: 'system', content: `${SYSTEM}\n\nFacts: ${context}` },
              { role: 'user', content: question },
            ],
          }),
          signal: AbortSignal.timeout(opts.timeoutMs ?? 8000),
        });
        if (!res.ok) return null;
        const body = (await res.json()) as { choices?: Array<{ message?: { content?: unknown } }> };
        const text = body.choices?.[0]?.message?.content;
        return typeof text === 'string' && text.trim() ? text.trim().slice(0, 1000) : null;
      } catch {
        return null;
      }
    },
  };
}
