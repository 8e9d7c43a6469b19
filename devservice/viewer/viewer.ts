/**
 * The viewer page's script: reads the fragment, asks the service for the
 * order and its model, and shows the model with three.js. The credentials of
 * the fragment stay in memory only: the fragment is removed from the address
 * at once and the calls send them in a JSON body.
 */
import * as THREE from 'three';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { decodeFragment, parseViewerText, type ViewerTarget } from './fragment.js';

const ORDER_PATH = '/kelvoweb/viewer/order';
const MODEL_PATH = '/kelvoweb/viewer/model';

/**
 * Throws on a missing id, so a page and script that disagree fail at once. The cast to T is not
 * checked at run time.
 */
function el<T extends HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`viewer page lacks #${id}`);
  return e as T;
}

function showMessage(text: string, failed: boolean): void {
  const m = el('message');
  m.textContent = text;
  m.hidden = false;
  m.classList.toggle('failed', failed);
}

function fail(reason: string): void {
  showMessage(`无法加载三维模型：${reason}`, true);
}

/**
 * Resolves to the response on success and to a message for the user otherwise, so callers test for
 * a string instead of catching.
 */
async function post(path: string, target: ViewerTarget): Promise<Response | string> {
  try {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(target),
      cache: 'no-store',
      credentials: 'omit',
    });
    if (res.ok) return res;
    // An error body that is not JSON becomes null and falls through to the status text: a 502 with
    // an HTML page shows "服务返回错误（502）".
    const body: unknown = await res.json().catch(() => null);
    const message = body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string' ? (body as { message: string }).message : '';
    return message || `服务返回错误（${res.status}）`;
  } catch {
    return '网络连接失败，请检查网络';
  }
}

export async function startViewer(options: { tools: boolean }): Promise<void> {
  // a new fragment on the same page is a new model: start over
  window.addEventListener('hashchange', () => window.location.reload());
  // Must be read before the next step removes the fragment. `replaceState` fires no hashchange, so
  // that removal does not trigger the reload above.
  const decoded = decodeFragment(window.location.hash);
  // keep the credentials out of the address bar and the history
  if (window.location.hash) window.history.replaceState(null, '', window.location.pathname + window.location.search);
  const target = decoded === null ? null : parseViewerText(decoded);
  if (!target) return fail('链接无效或不完整');

  const info = await post(ORDER_PATH, target);
  if (typeof info === 'string') return fail(info);
  // Details that cannot be read do not stop the model: the patient stays blank and the order
  // number comes from the fragment.
  const order = (await info.json().catch(() => ({}))) as { orderNo?: unknown; patientName?: unknown };
  el('patient').textContent = `患者：${typeof order.patientName === 'string' ? order.patientName : ''}`;
  el('orderNo').textContent = `申请单号：${typeof order.orderNo === 'string' ? order.orderNo : target.orderNo}`;

  const model = await post(MODEL_PATH, target);
  if (typeof model === 'string') return fail(model);
  let geometry: THREE.BufferGeometry;
  try {
    geometry = new STLLoader().parse(await model.arrayBuffer());
  } catch {
    return fail('模型文件无法解析');
  }
  // A file can parse without error and still hold no triangles.
  if (!geometry.getAttribute('position') || geometry.getAttribute('position').count === 0) return fail('模型文件为空');

  let renderer: THREE.WebGLRenderer;
  try {
    renderer = new THREE.WebGLRenderer({ antialias: true });
  } catch {
    return fail('此设备不支持 WebGL');
  }
  el('message').hidden = true;
  show(renderer, geometry, options.tools);
}

function show(renderer: THREE.WebGLRenderer, geometry: THREE.BufferGeometry, tools: boolean): void {
  const stage = el('stage');
  // Capped because cost grows with the square: a ratio of 3 would draw 9 pixels per CSS pixel
  // instead of 4.
  renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
  // Without this the material's `clippingPlanes` are ignored.
  renderer.localClippingEnabled = true;
  stage.appendChild(renderer.domElement);

  // Moves the model's box centre to the origin, where the controls aim. The box and sphere are
  // computed afterwards so that they describe the moved vertices.
  geometry.center();
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  const box = geometry.boundingBox!;
  // A model whose points all coincide has radius 0, which would put the near plane and the camera
  // distance at 0.
  const radius = geometry.boundingSphere!.radius || 1;

  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0x1d2430);
  const camera = new THREE.PerspectiveCamera(45, 1, radius / 100, radius * 20);
  const home = new THREE.Vector3();
  // Set before OrbitControls is created, as it takes its orbit axis from `up` in the constructor.
  camera.up.set(0, 0, 1);
  scene.add(new THREE.HemisphereLight(0xffffff, 0x445566, 1.2));
  const light = new THREE.DirectionalLight(0xffffff, 1.6);
  light.position.set(1, -1, 2);
  camera.add(light);
  // The light hangs on the camera to follow the view, and is rendered only if the camera itself is
  // in the scene.
  scene.add(camera);

  // With this normal the plane keeps points whose z is at most its constant; one above the top
  // shows everything.
  const slice = new THREE.Plane(new THREE.Vector3(0, 0, -1), box.max.z + 1);
  const material = new THREE.MeshStandardMaterial({
    color: 0xc8574a,
    roughness: 0.55,
    metalness: 0.05,
    side: THREE.DoubleSide,
    transparent: true,
    opacity: 1,
    clippingPlanes: [slice],
  });
  scene.add(new THREE.Mesh(geometry, material));

  const controls = new OrbitControls(camera, renderer.domElement);
  controls.enableDamping = true;
  controls.target.set(0, 0, 0);

  const resize = () => {
    const w = stage.clientWidth || window.innerWidth;
    const h = stage.clientHeight || window.innerHeight;
    renderer.setSize(w, h, false);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
  };
  new ResizeObserver(resize).observe(stage);
  // Sets `camera.aspect`, which the distance below depends on.
  resize();
  // far enough for the bounding sphere to fit the narrower of the two view angles
  const vertical = THREE.MathUtils.degToRad(camera.fov);
  // For a 45° vertical angle and aspect 0.5 this is about 23.4°, so the camera stands about 5.2
  // radii away; at aspect 1 or wider it is about 2.7.
  const horizontal = 2 * Math.atan(Math.tan(vertical / 2) * camera.aspect);
  const distance = (radius / Math.sin(Math.min(vertical, horizontal) / 2)) * 1.05;
  home.set(0.35, -0.85, 0.4).normalize().multiplyScalar(distance);
  camera.position.copy(home);
  // Damping needs `update` on each frame to let a movement run out.
  renderer.setAnimationLoop(() => {
    controls.update();
    renderer.render(scene, camera);
  });

  if (!tools) return;
  el('tools').hidden = false;
  el('reset').addEventListener('click', () => {
    camera.position.copy(home);
    controls.target.set(0, 0, 0);
    controls.update();
  });
  const wire = el<HTMLButtonElement>('wireframe');
  wire.addEventListener('click', () => {
    material.wireframe = !material.wireframe;
    wire.setAttribute('aria-pressed', String(material.wireframe));
  });
  const opacity = el<HTMLInputElement>('opacity');
  opacity.addEventListener('input', () => {
    material.opacity = Number(opacity.value) / 100;
    // Below full opacity the surface stops writing depth, so it does not hide the parts behind it.
    material.depthWrite = material.opacity >= 1;
  });
  const cut = el<HTMLInputElement>('slice');
  cut.addEventListener('input', () => {
    // 100 shows the whole model; lower values cut it away from the top down
    const t = Number(cut.value) / 100;
    // For a box from -40 to 40, a value of 25 gives -20, leaving the lowest quarter. The material
    // shares this plane object, so the next frame shows the change.
    slice.constant = t >= 1 ? box.max.z + 1 : box.min.z + (box.max.z - box.min.z) * t;
  });
}
