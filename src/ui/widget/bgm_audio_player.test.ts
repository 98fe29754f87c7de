/*
 * Drives the browser player through a refused start, a stop while a retry waits, the end of the
 * music and a missing file. Each test builds its own player on a private event target, so a
 * gesture is just an event dispatched there. The element's play and pause are replaced, so each
 * test decides whether a start succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileUtil } from '../../util/file_util';
import { HtmlAudioPlayer } from './bgm_audio_player';

const PATH = '/tmp/bgm/bgm.m4a';
/**
 * The name decides the path: play() waits for a gesture only on NotAllowedError and rethrows other
 * errors.
 */
const refused = () => Promise.reject(Object.assign(new Error('play() needs a user gesture'), { name: 'NotAllowedError' }));

afterEach(() => {
  vi.restoreAllMocks();
});

async function player() {
  await FileUtil.writeBytes(PATH, new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]));
  const target = new EventTarget();
  const audio = new HtmlAudioPlayer(target);
  const play = vi.spyOn(audio.element, 'play');
  vi.spyOn(audio.element, 'pause').mockImplementation(() => {});
  return { audio, target, play };
}

describe('browser music player', () => {
  it('starts a refused play at the first touch, from the beginning', async () => {
    const { audio, target, play } = await player();
    play.mockImplementationOnce(refused).mockResolvedValue(undefined);
    await audio.play(PATH);
    expect(audio.state).toBe('playing');
    expect(play).toHaveBeenCalledTimes(1);
    target.dispatchEvent(new Event('touchend'));
    expect(play).toHaveBeenCalledTimes(2);
    expect(audio.element.currentTime).toBe(0);
    // The first touch removed the listeners of all four gestures before retrying, so this one
    // starts nothing.
    target.dispatchEvent(new Event('touchend'));
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('does not start at the touch when the music was stopped meanwhile', async () => {
    const { audio, target, play } = await player();
    play.mockImplementation(refused);
    await audio.play(PATH);
    await audio.stop();
    target.dispatchEvent(new Event('pointerdown'));
    expect(play).toHaveBeenCalledTimes(1);
    expect(audio.state).toBe('stopped');
  });

  it('reports completion once the music ends while playing, and fails for a missing file', async () => {
    const { audio, play } = await player();
    play.mockResolvedValue(undefined);
    const states: string[] = [];
    audio.onPlayerStateChanged((s) => states.push(s));
    await audio.play(PATH);
    // The element's end counts as completion only while the state is 'playing'.
    audio.element.dispatchEvent(new Event('ended'));
    expect(states).toEqual(['playing', 'completed']);
    await expect(audio.play('/tmp/bgm/none.m4a')).rejects.toThrow('No audio file');
  });
});
