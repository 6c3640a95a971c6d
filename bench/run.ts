// npm run bench: every benchmark side by side in one run, one line each, and bench/results.json.
// `npm run bench -- polling decode` runs only the benchmarks named (startup, tapToLive, polling, home500,
// decode, firmware); the device benchmarks then drive a build made for this run.
import { execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { APP_OUT_DIR, serveBuiltApp } from './appserver'
import { benchDecode } from './decode'
import { benchFirmware } from './firmware'
import { benchHome500 } from './home500'
import { benchPolling } from './polling'
import {
  benchSoak,
  REALTIME_CYCLE_MS,
  REALTIME_CYCLES,
  SOAK_CYCLE_MS,
  SOAK_CYCLES,
  type SoakFigures,
} from './soak'
import { benchStartup } from './startup'
import { benchTapToLive } from './taptolive'

/**
 * A non-empty CHROMIUM_PATH wins; otherwise the shell looks up `chromium` on the PATH, and trim
 * drops the newline the command prints. When the lookup finds nothing, execSync throws, so the run
 * ends before any benchmark starts.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
}

/**
 * Takes a fraction, not a percentage: 0.034 prints as "3.4 %". Also passed straight to map, which
 * is fine because it ignores the index.
 */
const pct = (x: number) => `${(x * 100).toFixed(1)} %`

/**
 * One line per finished cycle, printed while the soak is still running through the onCycle
 * callbacks in main. The index counts from 0 and is shown from 1, padded to two places so that the
 * columns line up.
 */
function soakCycleLine(c: SoakFigures['cycles'][number], i: number): string {
  return (
    `soak cycle ${String(i + 1).padStart(2)} ${c.fault.padEnd(10)} home ${c.home ? 'yes' : 'NO'}, notice ${c.notice ? 'yes' : 'NO'}, ` +
    `live again ${c.live ? `after ${c.tapToLiveMs} ms` : 'NO'}; heap without code ${c.heapWithoutCodeMB} MB + array buffers ` +
    `${c.arrayBuffersMB} MB (left out: compiled code ${c.codeMB} MB, the browser's records ${c.browserRecordsMB} MB; whole heap ${c.heapMB} MB); timers ${c.timers} (and ${c.shortTimers} younger than 1 s), notification listeners ${c.valueListeners}, ` +
    `connection listeners ${c.connectionListeners}, pages ${c.pages}`
  )
}

/**
 * The summary of a whole soak, as a one-element list so that the caller can spread it among other
 * lines. The trend arrives ready-made, but the number of cycles named beside it is worked out here
 * (half of them, at most 8: 20 cycles give 8, 5 give 2), so the two have to agree. With no cycles,
 * `first` is undefined and the optional chaining keeps the line from throwing.
 */
function soakLines(s: SoakFigures): string[] {
  // Rounded again after adding, because the sum of two decimals can carry a long binary tail (0.1
  // + 0.2).
  const held = s.cycles.map((c) => +(c.heapWithoutCodeMB + c.arrayBuffersMB).toFixed(2))
  const first = s.cycles[0]
  // A null trend counts as not met and prints as "?".
  const trendMet = s.trend !== null && s.trend <= s.trendGoal
  return [
    `soak (${s.clock} time) ${s.cyclesRun} cycles of ${s.cycleMinutes} min, the link lost by turns (silent, disconnected), ` +
      `${s.realSeconds} s real: live value back in ${s.cyclesBack} of ${s.cyclesRun} (goal: every one: ` +
      `${s.cyclesBack === s.cyclesRun ? 'met' : 'NOT met'}); heap without code + array buffers after each cycle ` +
      `${held.join(' ')} MB; last ${Math.min(8, Math.floor(held.length / 2))} against first: ` +
      `${s.trend === null ? '?' : pct(s.trend)} (goal <= ${pct(s.trendGoal)}: ${trendMet ? 'met' : 'NOT met'}); ` +
      `timers ${first?.timers}, notification listeners ${first?.valueListeners}, connection listeners ` +
      `${first?.connectionListeners}, pages ${first?.pages} after the first cycle, the same every cycle ` +
      `(goal): ${s.countsSteady ? 'met' : 'NOT met'}`,
  ]
}

/** Fake time tells the truth when each cycle's memory is within this of the real-time run's. */
const REAL_AGAINST_FAKE_GOAL = 0.02

/**
 * Pairs the cycles of both runs by index, so the fake run needs at least as many cycles as the
 * real one; main gives both the same settings. Differences are relative to the fake run: 10.1 MB
 * real against 10 MB fake is 0.01, shown as "1.0 %" and within the goal of 0.02. The counts must
 * match exactly, cycle by cycle; timers younger than a second are not compared.
 */
function realAgainstFake(real: SoakFigures, fake: SoakFigures): string {
  const held = (c: SoakFigures['cycles'][number]) => c.heapWithoutCodeMB + c.arrayBuffersMB
  const diffs = real.cycles.map((c, i) => (held(c) - held(fake.cycles[i])) / held(fake.cycles[i]))
  const sameCounts = real.cycles.every(
    (c, i) =>
      [c.timers, c.valueListeners, c.connectionListeners, c.pages].join() ===
      [
        fake.cycles[i].timers,
        fake.cycles[i].valueListeners,
        fake.cycles[i].connectionListeners,
        fake.cycles[i].pages,
      ].join(),
  )
  // The distance counts in either direction: a real run that holds less memory than the fake one
  // can miss the goal too.
  const close = diffs.every((x) => Math.abs(x) <= REAL_AGAINST_FAKE_GOAL)
  return (
    `soak real vs fake time, cycle by cycle: heap without code + array buffers ${diffs.map(pct).join(', ')} ` +
    `(goal: within ${pct(REAL_AGAINST_FAKE_GOAL)}: ${close ? 'met' : 'NOT met'}); ` +
    `counts ${sameCounts ? 'the same (goal: met)' : 'NOT the same (goal: NOT met)'}`
  )
}

/**
 * Runs the chosen benchmarks strictly one after another, so that their timings do not compete, and
 * gathers figures in `results` and text in `lines` until the end. The browser benchmarks share one
 * Chromium, and those that drive the app share one server too.
 */
async function main(): Promise<void> {
  // The exposed gc() is what the heap readings rest on: heapAfterGc calls it only if it exists,
  // and the polling run throws at its start when it does not.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--js-flags=--expose-gc',
    ],
  })
  const results: Record<string, unknown> = {}
  const lines: string[] = []
  // Set only when a benchmark throws. A missed goal is reported in its line and leaves the exit
  // code alone.
  let failed = false
  // one benchmark failing still lets the others run and report
  const only = process.argv.slice(2)
  // the soaks run only when named: the fake-time one takes the better part of an hour, the real-time one ten minutes
  const SOAKS = ['soak', 'soak-realtime']
  // With no names, everything but the soaks runs; with names, exactly those do, so `polling
  // decode` leaves out startup and `soak` alone runs just the fake-time soak.
  const wanted = (name: string) => (only.length === 0 && !SOAKS.includes(name)) || only.includes(name)
  // Catches whatever a benchmark throws, which keeps the later ones going. One that is not wanted
  // returns early and leaves no entry in the results.
  const step = async (name: string, run: () => Promise<void>) => {
    if (!wanted(name)) return
    try {
      await run()
    } catch (e) {
      failed = true
      results[name] = { error: String(e) }
      // The first line is enough here: Playwright's messages go on with a call log over many
      // lines. The whole error text is in the results.
      lines.push(`${name.padEnd(13)} FAILED: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
    }
  }
  // The build and the server start lie outside any step, so a failure there ends the run; the
  // browser is still closed on the way out.
  try {
    await step('startup', async () => {
      const s = await benchStartup(browser)
      results.startup = s
      lines.push(
        `start-up      app ${s.appMs} ms vs reference ${s.refMs} ms = ${s.ratio}x (goal <= ${s.goal}x: ${s.ratio <= s.goal ? 'met' : 'NOT met'}), ` +
          `medians of ${s.runs} cold loads each, taking turns; ` +
          `first-screen JS ${s.appJsGzipKB} KB gzip (goal <= 100), CSS ${s.appCssGzipKB} KB gzip (goal <= 30); ` +
          `lazy chunks on first screen: ${s.lazyOnFirstScreen.length ? s.lazyOnFirstScreen.join(', ') : 'none'}`,
      )
    })
    // the two device benchmarks drive the production build the start-up benchmark just made (or one made now:
    // an older build may be of other code)
    if (!wanted('startup') && ['tapToLive', 'polling', 'home500', ...SOAKS].some(wanted))
      await build({ logLevel: 'warn', build: { outDir: APP_OUT_DIR, emptyOutDir: true } })
    const app = await serveBuiltApp()
    try {
      await step('tapToLive', async () => {
        const t = await benchTapToLive(browser, app.url)
        results.tapToLive = t
        lines.push(
          `tap to live   first tile ${t.appMs} ms vs floor ${t.floorMs} ms = ${t.ratio}x ` +
            `(runs ${t.ratioSpread.join('-')}x; goal <= ${t.goal}x: ${t.ratio <= t.goal ? 'met' : 'NOT met'}), ` +
            `gauge showing the live value ${t.gaugeMs} ms = ${t.gaugeRatio}x ` +
            `(runs ${t.gaugeRatioSpread.join('-')}x; goal <= ${t.goal}x: ${t.gaugeRatio <= t.goal ? 'met' : 'NOT met'}); ` +
            `median of ${t.runs} in Chromium, link ${t.timing.connectionIntervalMs} ms interval, ` +
            `${t.timing.turnaroundMs} ms turnaround, 20-byte packets`,
        )
      })
      await step('polling', async () => {
        const p = await benchPolling(browser, app.url)
        results.polling = p
        lines.push(
          `polling       held (heap without compiled code + array buffers) ${p.heldStartMB} MB -> ${p.heldHourMB} MB ` +
            `after ${p.fakeMinutes} min = +${pct(p.heldGrowth)}, of it +${pct(p.heldGrowthCurves)} the curve points ` +
            `stored (${p.heldBytesPerValue} bytes each): +${pct(p.heldGrowthBeyondCurves)} beyond them ` +
            `(goal <= ${pct(p.heldGrowthBeyondCurvesGoal)}: ${p.heldGrowthBeyondCurves <= p.heldGrowthBeyondCurvesGoal ? 'met' : 'NOT met'}); ` +
            `at the cap ${p.heldAtCapMB.join(' -> ')} MB, per hour ${p.heldPerHourAtCap.map(pct).join(', ')}: ` +
            `mean ${pct(p.heldPerHourAtCapMean)} +- ${pct(p.heldPerHourAtCapNoise)} (goal: no growth within the spread ` +
            `or under 0.1 %: ${p.heldAtCapSteady ? 'met' : 'NOT met'}); array buffers ${p.arrayBuffersMB.join(' ')} MB, ` +
            `compiled code ${p.codeMB.join(' ')} MB (start, hour, hours at the cap)\n` +
            `              whole heap for reference (no goal): ${p.heapBeforeMB} MB -> ${p.heapAfterMB} MB = +${pct(p.growth)} ` +
            `(${p.liveReplies} live replies, ${p.realSeconds} s real), second half +${pct(p.growthSecondHalf)}, ` +
            `+${pct(p.growthPerHourAtCap)} per hour at the cap; ` +
            `${p.bytesPerPoint} bytes per curve point (goal <= ${p.bytesPerPointGoal}: ${p.bytesPerPoint <= p.bytesPerPointGoal ? 'met' : 'NOT met'}); curves ` +
            `${p.curveLengths ? Math.max(...p.curveLengths) : '?'} points, cap ${p.curveCap}: ${p.curvesAtCap ? 'held' : 'NOT held'}`,
        )
      })
      await step('home500', async () => {
        const h = await benchHome500(browser, app.url)
        results.home500 = h
        lines.push(
          `home 500      ${h.devices} saved devices ${h.savedMs} ms vs none ${h.emptyMs} ms to the home screen shown and free ` +
            `= ${h.ratio}x (runs ${h.ratioSpread.join('-')}x; goal <= ${h.goal}x: ${h.ratio <= h.goal ? 'met' : 'NOT met'}), ` +
            `first cards drawn at ${h.savedFirstCardsMs} ms = ${h.firstCardsRatio}x (no goal); CPU slowed 4x, medians of ${h.runs} cold loads each, taking turns; DOM ${h.savedNodes} nodes ` +
            `(${h.savedCardsInDom} cards) vs ${h.emptyNodes} empty`,
        )
      })
      await step('soak', async () => {
        const s = await benchSoak(browser, app.url, {
          clock: 'fake',
          cycles: SOAK_CYCLES,
          cycleMs: SOAK_CYCLE_MS,
          // Shows progress at once, as the collected lines are printed only when everything is
          // done.
          onCycle: (c, i) => console.log(soakCycleLine(c, i)),
        })
        results.soak = s
        lines.push(...soakLines(s))
      })
      await step('soak-realtime', async () => {
        // Shared by both runs, so that realAgainstFake compares cycles of equal number and length.
        const cycle = { cycles: REALTIME_CYCLES, cycleMs: REALTIME_CYCLE_MS }
        const real = await benchSoak(browser, app.url, {
          clock: 'real',
          ...cycle,
          onCycle: (c, i) => console.log(soakCycleLine(c, i)),
        })
        // the same road in fake time: what the long soak's figures would have said of these ten minutes
        const fake = await benchSoak(browser, app.url, { clock: 'fake', ...cycle })
        results.soakRealtime = { real, fake }
        lines.push(...soakLines(real), ...soakLines(fake), realAgainstFake(real, fake))
      })
    } finally {
      await app.close()
    }
  } finally {
    await browser.close()
  }
  // Needs neither the browser nor the server, so it runs after both are closed, as does the
  // firmware benchmark.
  await step('decode', async () => {
    const d = await benchDecode()
    results.decode = d
    lines.push(
      `decode        ${d.replies} live replies in ${d.packetsPerReply} packets: reassemble + decode ${d.decodeMs} ms ` +
        `vs CRC only ${d.crcMs} ms = ${d.ratio}x (rounds ${d.ratioSpread.join('-')}x); per reply at 10x the replies ` +
        `${d.scaling}x (rounds ${d.scalingSpread.join('-')}x; goal <= ${d.scalingGoal}x: ` +
        `${d.scaling <= d.scalingGoal ? 'met' : 'NOT met'}), medians of ${d.rounds} rounds after warming both sizes`,
    )
  })
  await step('firmware', async () => {
    const f = await benchFirmware()
    results.firmware = f
    // One line for each case, and a pacing of 0 reads "no pacing".
    for (const c of f.cases) {
      lines.push(
        `firmware      ${c.imageKiB} KiB, ${c.chunk / 2}-byte pieces (${c.piecesPerFrame}/frame) at MTU ${c.mtu}, ` +
          `${c.pacingMs ? `${c.pacingMs} ms pacing` : 'no pacing'}: app ${c.appMs} ms vs link floor ${c.floorMs} ms ` +
          `= ${c.ratio}x (goal <= ${f.goal}x), ${c.appBytesPerSecond} B/s`,
      )
    }
  })
  // The path is relative, so the run has to start from the project root. The file is replaced as a
  // whole: after a run of named benchmarks it holds only those.
  writeFileSync('bench/results.json', JSON.stringify(results, null, 2))
  console.log('\n' + lines.join('\n'))
  // Setting exitCode instead of calling exit lets pending output finish first.
  if (failed) process.exitCode = 1
}

void main()
