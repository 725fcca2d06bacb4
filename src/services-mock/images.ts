// The two demo check images, JPEG pictures carried as bare base64. They are loaded the first time
// a check view asks for them, so they stay out of the first chunk of the app.

export interface DemoImages {
  front: string;
  back: string;
}

let loading: Promise<DemoImages> | undefined;

function bare(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** Never rejects: should a chunk not load, the check shows no pictures and the next call retries. */
export function demoImages(): Promise<DemoImages> {
  loading ??= Promise.all([
    import('./assets/front.jpg?inline'),
    import('./assets/back.jpg?inline'),
  ]).then(
    ([front, back]) => ({ front: bare(front.default), back: bare(back.default) }),
    () => {
      loading = undefined;
      return { front: '', back: '' };
    },
  );
  return loading;
}
