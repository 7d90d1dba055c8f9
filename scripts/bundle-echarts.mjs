// The mini-program and native builds put every package from node_modules into the main package's
// vendor file. Bundling the chart library into one project file beside the chart component lets
// the build place it in the subpackage of the screens that draw, keeping the main package small.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dir = path.join(root, 'src/pages/scene_detail/components/lumora-chart')

await build({
  entryPoints: [path.join(dir, 'echarts-lib.ts')],
  outfile: path.join(dir, 'echarts-bundle.js'),
  bundle: true,
  format: 'esm',
  minify: true,
  target: 'es2018',
  legalComments: 'none',
  logLevel: 'warning',
})
