#!/usr/bin/python3
"""A bare WebKitGTK window for WebKitWebDriver (named as the browser binary).

MiniBrowser cannot be narrower than 447 px; this window can be a phone's
390 x 844. Each run gets its own data folder (WebKitGTK would otherwise keep
storage between runs). Settings come from the environment:

  ENGINES_DATA      the data folder of this run (made fresh by the runner)
  ENGINES_STORAGE   "on": the storage features Safari turns on
                    (FileSystem, FileSystemWritableStream, AccessHandle,
                    StorageAPI); anything else leaves WebKitGTK's defaults
  ENGINES_EVENTS    a file that receives one JSON line per page error,
                    console error and finished download
  ENGINES_PRELOAD   a script file run in the top document before the page's
                    own scripts (the runner's page clock)
"""
import json
import os

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

DATA = os.environ.get('ENGINES_DATA') or '/tmp/engines-webkit'
EVENTS = os.environ.get('ENGINES_EVENTS')
PRELOAD = os.environ.get('ENGINES_PRELOAD')
STORAGE_ON = os.environ.get('ENGINES_STORAGE') == 'on'
SAFARI_STORAGE = {'FileSystem', 'FileSystemWritableStream', 'AccessHandle', 'StorageAPI', 'StorageAPIEstimate'}

# Runs before the page's own scripts in every document: errors and console
# errors reach the runner through a message handler, across reloads.
WATCH = r"""
(() => {
  const post = (kind, text) => { try { window.webkit.messageHandlers.engines.postMessage(JSON.stringify({ kind, text: String(text), url: location.href })); } catch {} };
  addEventListener('error', (e) => post('pageerror', e.error ? (e.error.stack || e.error.message) : e.message), true);
  addEventListener('unhandledrejection', (e) => post('pageerror', e.reason && (e.reason.stack || e.reason.message) || e.reason));
  addEventListener('securitypolicyviolation', (e) => post('console', 'CSP ' + e.violatedDirective + ' ' + e.blockedURI));
  const error = console.error.bind(console);
  console.error = (...args) => { post('console', args.map((a) => (a && a.stack) || String(a)).join(' ')); error(...args); };
})();
"""


def record(event):
    if not EVENTS:
        return
    with open(EVENTS, 'a', encoding='utf-8') as out:
        out.write(json.dumps(event, ensure_ascii=False) + '\n')


manager = WebKit2.WebsiteDataManager(base_data_directory=os.path.join(DATA, 'data'), base_cache_directory=os.path.join(DATA, 'cache'))
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)
os.makedirs(os.path.join(DATA, 'downloads'), exist_ok=True)


def on_download(_context, download):
    def decide(dl, name):
        dl.set_destination('file://' + os.path.join(DATA, 'downloads', name))
        return True

    download.connect('decide-destination', decide)
    download.connect('finished', lambda dl: record({'kind': 'download', 'text': os.path.basename(dl.get_destination() or '')}))


context.connect('download-started', on_download)


def make_view(_session):

    settings = WebKit2.Settings()
    features = WebKit2.Settings.get_all_features()
    for i in range(features.get_length()):
        feature = features.get(i)
        if feature.get_identifier() in SAFARI_STORAGE:
            settings.set_feature_enabled(feature, STORAGE_ON)
    content = WebKit2.UserContentManager()
    content.add_script(WebKit2.UserScript(WATCH, WebKit2.UserContentInjectedFrames.ALL_FRAMES, WebKit2.UserScriptInjectionTime.START, None, None))
    if PRELOAD:
        with open(PRELOAD, encoding='utf-8') as source:
            content.add_script(WebKit2.UserScript(source.read(), WebKit2.UserContentInjectedFrames.TOP_FRAME, WebKit2.UserScriptInjectionTime.START, None, None))
    content.register_script_message_handler('engines')

    def on_message(_manager, result):
        try:
            record(json.loads(result.get_js_value().to_string()))
        except Exception as err:  # a message that cannot be read is still an error
            record({'kind': 'pageerror', 'text': 'unreadable message: %s' % err})

    content.connect('script-message-received::engines', on_message)
    view = WebKit2.WebView(web_context=context, settings=settings, user_content_manager=content, is_controlled_by_automation=True)
    window = Gtk.Window()
    window.set_default_size(390, 844)
    window.add(view)
    window.show_all()
    view.connect('close', lambda _v: window.destroy())
    return view


def on_automation(_context, session):

    info = WebKit2.ApplicationInfo()
    info.set_name('engines-webkit-window')
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect('create-web-view', make_view)


context.connect('automation-started', on_automation)

Gtk.main()
