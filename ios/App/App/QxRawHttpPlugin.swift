import Capacitor
import Foundation

/// HTTP for the web layer that hands the answer body over as its bytes (base64). The web
/// layer decodes JSON itself, keeping the number lexemes that JSONSerialization would lose.
/// Every status is an answer; only a transport failure rejects, with the NSError code in
/// decimal and its domain and phase in the data (a body over "maxBytes" as
/// NSURLErrorDataLengthExceedsMaximum). No redirects are followed, no cookies kept or sent,
/// nothing cached or logged; certificates are checked by the system's rules.
@objc(QxRawHttpPlugin)
public class QxRawHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QxRawHttpPlugin"
    public let jsName = "QxRawHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]
    private let client = QxRawHttpClient()

    @objc func request(_ call: CAPPluginCall) {
        guard let text = call.getString("url"), let url = URL(string: text) else {
            QxRawHttpClient.reject(call, code: NSURLErrorBadURL, domain: NSURLErrorDomain,
                                   message: "Invalid URL", phase: "connect")
            return
        }
        guard let scheme = url.scheme?.lowercased(), scheme == "https" || scheme == "http" else {
            QxRawHttpClient.reject(call, code: NSURLErrorUnsupportedURL, domain: NSURLErrorDomain,
                                   message: "Unsupported URL", phase: "connect")
            return
        }
        var request = URLRequest(url: url)
        request.httpMethod = call.getString("method") ?? "GET"
        request.httpShouldHandleCookies = false
        for (name, value) in call.getObject("headers") ?? [:] {
            if let value = value as? String {
                request.setValue(value, forHTTPHeaderField: name)
            }
        }
        if let body = call.getString("data") {
            request.httpBody = Data(body.utf8)
        }
        client.start(request, call: call,
                     connectTimeout: (call.getDouble("connectTimeout") ?? 0) / 1000,
                     readTimeout: (call.getDouble("readTimeout") ?? 0) / 1000,
                     maxBytes: max(0, call.getInt("maxBytes") ?? 0))
    }
}

/// The exchanges under way, all handled on one serial queue: the session's delegate calls
/// and the time-out timers alike (hence unchecked Sendable: nothing is touched elsewhere).
///
/// URLSession has one idle time-out and no event for "connected", so two timers of ours
/// stand in for it: the connect time-out runs until the request body is sent (or, without
/// a body, until the answer's headers arrive), the read time-out from then until the whole
/// answer is in: a deadline that parts of the answer coming in do not put off, so that a
/// server trickling bytes cannot hold a call open. The session's own time-outs are set out
/// of their way. The body is capped at maxBytes (0: no cap) as it comes in.
private final class QxRawHttpClient: NSObject, URLSessionDataDelegate, @unchecked Sendable {
    private final class Exchange {
        let call: CAPPluginCall
        let connectTimeout: TimeInterval
        let readTimeout: TimeInterval
        let maxBytes: Int
        var phase = "connect"
        var response: HTTPURLResponse?
        var body = Data()
        var timer: DispatchWorkItem?
        var timedOut = false
        var tooLarge = false

        init(call: CAPPluginCall, connectTimeout: TimeInterval, readTimeout: TimeInterval, maxBytes: Int) {
            self.call = call
            self.connectTimeout = connectTimeout
            self.readTimeout = readTimeout
            self.maxBytes = maxBytes
        }

        func overCap(_ bytes: Int64) -> Bool {
            return maxBytes > 0 && bytes > Int64(maxBytes)
        }
    }

    private static let noLimit: TimeInterval = 7 * 24 * 3600
    private let queue = DispatchQueue(label: "com.quarlex.velmora.rawhttp")
    private var exchanges: [Int: Exchange] = [:]

    // Created on the queue at first use; the session keeps its delegate for the app's life.
    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.ephemeral
        configuration.httpShouldSetCookies = false
        configuration.httpCookieAcceptPolicy = .never
        configuration.httpCookieStorage = nil
        configuration.urlCache = nil
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        configuration.timeoutIntervalForRequest = Self.noLimit
        configuration.timeoutIntervalForResource = Self.noLimit
        let delegateQueue = OperationQueue()
        delegateQueue.maxConcurrentOperationCount = 1
        delegateQueue.underlyingQueue = queue
        return URLSession(configuration: configuration, delegate: self, delegateQueue: delegateQueue)
    }()

    func start(_ request: URLRequest, call: CAPPluginCall, connectTimeout: TimeInterval, readTimeout: TimeInterval,
               maxBytes: Int) {
        queue.async {
            var request = request
            request.timeoutInterval = Self.noLimit
            let task = self.session.dataTask(with: request)
            let exchange = Exchange(call: call, connectTimeout: connectTimeout, readTimeout: readTimeout,
                                    maxBytes: maxBytes)
            self.exchanges[task.taskIdentifier] = exchange
            self.arm(exchange, task, exchange.connectTimeout)
            task.resume()
        }
    }

    private func arm(_ exchange: Exchange, _ task: URLSessionTask, _ seconds: TimeInterval) {
        exchange.timer?.cancel()
        exchange.timer = nil
        guard seconds > 0 else { return }
        let timer = DispatchWorkItem { [weak exchange, weak task] in
            exchange?.timedOut = true
            task?.cancel()
        }
        exchange.timer = timer
        queue.asyncAfter(deadline: .now() + seconds, execute: timer)
    }

    /// The request is out: the deadline for the whole answer starts, once.
    private func reading(_ task: URLSessionTask) {
        guard let exchange = exchanges[task.taskIdentifier], !exchange.timedOut,
              exchange.phase == "connect" else { return }
        exchange.phase = "read"
        arm(exchange, task, exchange.readTimeout)
    }

    private func refuseTooLarge(_ exchange: Exchange, _ task: URLSessionTask) {
        exchange.tooLarge = true
        exchange.body = Data()
        task.cancel()
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didSendBodyData bytesSent: Int64,
                    totalBytesSent: Int64, totalBytesExpectedToSend: Int64) {
        if totalBytesSent >= totalBytesExpectedToSend {
            reading(task)
        }
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        // The redirect itself is the answer.
        completionHandler(nil)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive response: URLResponse,
                    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void) {
        guard let exchange = exchanges[dataTask.taskIdentifier] else {
            completionHandler(.cancel)
            return
        }
        exchange.response = response as? HTTPURLResponse
        reading(dataTask)
        // -1 when the length is unknown (or the body is decompressed on the way).
        if exchange.overCap(response.expectedContentLength) {
            exchange.tooLarge = true
            completionHandler(.cancel)
            return
        }
        completionHandler(.allow)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        guard let exchange = exchanges[dataTask.taskIdentifier], !exchange.tooLarge else { return }
        if exchange.overCap(Int64(exchange.body.count) + Int64(data.count)) {
            refuseTooLarge(exchange, dataTask)
            return
        }
        exchange.body.append(data)
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let exchange = exchanges.removeValue(forKey: task.taskIdentifier) else { return }
        exchange.timer?.cancel()
        exchange.timer = nil
        if exchange.timedOut {
            Self.reject(exchange.call, code: NSURLErrorTimedOut, domain: NSURLErrorDomain,
                        message: "The request timed out.", phase: exchange.phase)
            return
        }
        if exchange.tooLarge {
            Self.reject(exchange.call, code: NSURLErrorDataLengthExceedsMaximum, domain: NSURLErrorDomain,
                        message: "The answer is larger than \(exchange.maxBytes) bytes.", phase: "read")
            return
        }
        if let error = error as NSError? {
            Self.reject(exchange.call, code: error.code, domain: error.domain,
                        message: error.localizedDescription, phase: exchange.phase)
            return
        }
        guard let response = exchange.response ?? task.response as? HTTPURLResponse else {
            Self.reject(exchange.call, code: NSURLErrorBadServerResponse, domain: NSURLErrorDomain,
                        message: "No HTTP answer", phase: exchange.phase)
            return
        }
        var headers: [String: String] = [:]
        for (name, value) in response.allHeaderFields {
            if let name = name as? String {
                headers[name] = "\(value)"
            }
        }
        exchange.call.resolve([
            "status": response.statusCode,
            // HTTP/2 has no reason phrase and URLResponse does not keep HTTP/1's.
            "statusText": "",
            "headers": headers,
            "url": response.url?.absoluteString ?? "",
            "data": exchange.body.base64EncodedString()
        ])
    }

    static func reject(_ call: CAPPluginCall, code: Int, domain: String, message: String, phase: String) {
        call.reject(message, String(code), nil, ["domain": domain, "phase": phase])
    }
}
