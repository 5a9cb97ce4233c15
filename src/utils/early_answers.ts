import { CLIENT_OPTIONS } from './dio_manager';

/** What the page's start-up script (in index.html) keeps of each answer it was given: status and body text. */
export interface EarlyAnswer {
  status: number;
  text: string;
}

declare global {
  interface Window {
    /**
     * The requests index.html's start-up script sent before the app's code had come, by full address
     * (query included); each answer is taken once, by the app's first request of that address.
     */
    liradoEarlyAnswers?: Record<string, Promise<EarlyAnswer> | undefined>;
  }
}

function decoded(answer: EarlyAnswer): { body: unknown } | undefined {
  // what the HTTP client accepts: a 2xx answer whose body is JSON, an empty body reading as null
  if (answer.status < 200 || answer.status > 299) return undefined;
  if (answer.text.trim() === '') return { body: null };
  try {
    return { body: JSON.parse(answer.text) as unknown };
  } catch {
    return undefined;
  }
}

/**
 * The decoded body of the answer the start-up script got for `url`, taken once; undefined when it asked
 * nothing for that address. The promise gives undefined when the script's request failed, answered other
 * than 2xx or with a body that is not JSON, or gave nothing within the client's receive time-out: the
 * caller then sends its own request, as it would have without the script.
 */
export function takeEarlyAnswer(url: string): Promise<{ body: unknown } | undefined> | undefined {
  const answers = typeof window === 'undefined' ? undefined : window.liradoEarlyAnswers;
  const answer = answers?.[url];
  if (!answers || !answer) return undefined;
  delete answers[url];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), CLIENT_OPTIONS.receiveTimeoutMs);
  });
  return Promise.race([answer.then(decoded, () => undefined), late]).finally(() => clearTimeout(timer));
}
