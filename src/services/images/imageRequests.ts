// The two picture requests as the image service receives them. Member order, nulls and the string
// form of sizes and counts are part of the contract: JSON.stringify keeps an object literal's order,
// writes null members as null and the numbers 7.5 and 0.7 as written.

export const TEXT_TO_IMAGE_PATH = '/api/v3/text2img';
export const IMAGE_TO_IMAGE_PATH = '/api/v3/img2img';
export const STYLE_SEPARATOR = '. Style: ';

/** The prompt member of a text-to-image request: the text as typed, then the style's name. */
export function styledPrompt(prompt: string, styleName: string): string {
  return `${prompt}${STYLE_SEPARATOR}${styleName}`;
}

export function textToImageBody(key: string, prompt: string): string {
  return JSON.stringify({
    key,
    prompt,
    negative_prompt: null,
    width: '512',
    height: '512',
    samples: '1',
    num_inference_steps: '20',
    seed: null,
    guidance_scale: 7.5,
    safety_checker: 'yes',
    multi_lingual: 'no',
    panorama: 'no',
    self_attention: 'no',
    upscale: 'no',
    embeddings_model: null,
    webhook: null,
    track_id: null,
  });
}

export function imageToImageBody(key: string, prompt: string, initImage: string): string {
  return JSON.stringify({
    key,
    prompt,
    negative_prompt: null,
    init_image: initImage,
    width: '512',
    height: '512',
    samples: '1',
    num_inference_steps: '30',
    safety_checker: 'no',
    enhance_prompt: 'yes',
    guidance_scale: 7.5,
    strength: 0.7,
    seed: null,
    webhook: null,
    track_id: null,
  });
}

/** The body that asks for a queued picture again. */
export function fetchQueuedBody(key: string): string {
  return JSON.stringify({ key });
}
