/*
 * Mounts a small browser page that runs the video trimmer and the video compressor on files picked
 * by hand or by a test. A picked file goes into LocalFiles, and the path it returns is what the
 * trimmer or compressor works on. Results land in the shared MobX object `outcome`, which a
 * separate observer component prints as text and download links. Writes to it go through
 * `runInAction`, since they come from callbacks and promises.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import '../../../src/app/theme.css';
import { Navigator } from '../../../src/app/navigator';
import { NavigatorView } from '../../../src/app/navigator_view';
import { setTranslationLocale } from '../../../src/common/lang/tr';
import { setToastHost } from '../../../src/common/toast_slot';
import { Loading } from '../../../src/components/loading';
import { ToastHost, toastStore } from '../../../src/components/toast_host';
import { LocalFiles } from '../../../src/platform/local_files';
import { compressVideo } from '../../../src/video/compress_video';
import { VideoTrimmer } from '../../../src/video/video_trimmer';

// What the trimmer gave back, shown on the page for the test to read.
const outcome = makeAutoObservable({
  closedWith: '',
  saved: '',
  url: '',
  name: '',
  compressed: '',
  compressedUrl: '',
});

/**
 * Read once at load from the query string: `?max=5` gives 5, and no `max` gives 10.
 */
const maxDuration = Number(new URLSearchParams(location.search).get('max') ?? 10);

function Home() {
  const [picked, setPicked] = useState('');
  const open = (file: File) => {
    const path = LocalFiles.putFile(file);
    setPicked(path);
    // The push promise settles with the trimmer page's result, which is stored as text, so `false`
    // shows as "false" while an empty string means no result yet.
    void Navigator.to
      .push<boolean>(() => (
        <VideoTrimmer
          file={path}
          maxDuration={maxDuration}
          onSave={(saved) =>
            runInAction(() => {
              // "nothing" tells a save callback without a path apart from one that has not run.
              outcome.saved = saved ?? 'nothing';
              const blob = saved ? LocalFiles.get(saved) : undefined;
              if (saved && blob) {
                outcome.url = URL.createObjectURL(blob);
                // Keeps what follows the last slash: "a/b/clip.mp4" becomes "clip.mp4", and a path
                // without a slash stays whole.
                outcome.name = saved.slice(saved.lastIndexOf('/') + 1);
              }
            })
          }
        />
      ))
      .then((result) => runInAction(() => (outcome.closedWith = String(result))));
  };
  const compress = (file: File) => {
    // A rejection is written into the same field as the path, prefixed with "failed: ", so waiting
    // on that one element covers both endings.
    compressVideo(LocalFiles.putFile(file)).then(
      (path) =>
        runInAction(() => {
          outcome.compressed = path;
          outcome.compressedUrl = URL.createObjectURL(LocalFiles.get(path)!);
        }),
      (err: unknown) => runInAction(() => (outcome.compressed = `failed: ${String(err)}`)),
    );
  };
  return (
    <main style={{ padding: 16 }}>
      <label>
        Trim <input type="file" accept="video/*" data-testid="pick" onChange={(e) => e.target.files?.[0] && open(e.target.files[0])} />
      </label>
      <label>
        Compress <input type="file" accept="video/*" data-testid="pick-compress" onChange={(e) => e.target.files?.[0] && compress(e.target.files[0])} />
      </label>
      <p data-testid="picked">{picked}</p>
    </main>
  );
}

/**
 * Rendered beside the navigator rather than inside a page, so the results don't depend on which
 * page is open.
 */
const Outcome = observer(function Outcome() {
  return (
    <div style={{ position: 'fixed', bottom: 0, left: 0, fontSize: 12 }}>
      <span data-testid="closed-with">{outcome.closedWith}</span> <span data-testid="saved">{outcome.saved}</span>{' '}
      <span data-testid="compressed">{outcome.compressed}</span>{' '}
      {outcome.compressedUrl && (
        <a href={outcome.compressedUrl} download="compressed.mp4" data-testid="download-compressed">
          compressed
        </a>
      )}
      {outcome.url && (
        <a href={outcome.url} download={outcome.name} data-testid="download">
          {outcome.name}
        </a>
      )}
    </div>
  );
});

setToastHost(toastStore);
setTranslationLocale({ languageCode: 'en', countryCode: 'US' });
void Navigator.to.push(() => <Home />);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Loading>
      <NavigatorView navigator={Navigator.to} />
      <ToastHost />
    </Loading>
    <Outcome />
  </StrictMode>,
);
