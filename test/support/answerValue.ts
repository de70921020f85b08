// The value of a channel's answer that may come as JSON text (a long answer the page reads itself), for a
// test that checks the value.
import { JsonText } from '../../common/jsonText.ts';

export function answerValue<T>(answer: T | JsonText<T>): T {
  return answer instanceof JsonText ? answer.parse() : answer;
}
